export {
  CardPublicationCalls,
  PUBLICATION_WAIT_MS,
  PUBLICATION_WAIT_ROUNDS,
  type CardPublicationPort,
  type CloudAccountService,
  type PublicationInput,
  type PublicationTask,
  type PublishPrerequisite,
} from "./card-publication-calls.ts";
export { downloadCloudCardArchive, type CloudCardDownload, type FetchFunction } from "./download-cloud-card-archive.ts";
export { readCloudJson } from "./read-cloud-json.ts";
export { CloudCardAcquisition, type AcquiredCloudCard, type CloudCardAcquisitionDependencies } from "./redeem-cloud-card.ts";
