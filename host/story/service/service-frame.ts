import type { CardLookups } from "./card-lookups.ts";
import type { OperationGuards } from "./operation-guards.ts";
import type { OpenedServiceStores } from "./service-stores.ts";

/**
 * What every part of the conversation service shares: the stores on the one database, the guards that keep card
 * operations, story starts, generations and data resets apart, and the counted card reads.
 */
export interface ServiceFrame {
  stores: OpenedServiceStores;
  guards: OperationGuards;
  lookups: CardLookups;
}
