export {
  CardPublicationCalls,
  PUBLICATION_WAIT_MS,
  PUBLICATION_WAIT_ROUNDS,
  type CardPublicationPort,
  type CloudAccountService,
} from "./card-publication-calls.ts";
export { downloadCloudCardArchive, type CloudCardDownload, type FetchFunction } from "./download-cloud-card-archive.ts";
export { readCloudJson } from "./read-cloud-json.ts";
export { CloudCardAcquisition, type CloudCardAcquisitionDependencies } from "./redeem-cloud-card.ts";
