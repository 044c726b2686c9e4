import type { AcquiredCloudCard } from "../../../common/api/cards.ts";
import { readPublishedCardPackage } from "../card-file/index.ts";
import type { StoryCardFileService } from "../card-file-services/index.ts";
import { apiError } from "../../../common/api/errors.ts";
import type { CardLibraryPort } from "../card-operations/collaborators.ts";
import { downloadCloudCardArchive, type FetchFunction } from "./download-cloud-card-archive.ts";
import { readCloudJson } from "./read-cloud-json.ts";
import { CLOUD_REQUEST_MS } from "./publication-cloud.ts";
import { cloudRequestWithin, fetchCloud } from "../../../common/cloud/cloud-answers.ts";

export interface CloudCardAcquisitionDependencies {
  /** The cloud API base URL, read at each call because it is a setting. */
  apiUrl: () => string;
  cloudFetch: FetchFunction;
  cards: Pick<CardLibraryPort, "register">;
  /** How long each of the redeem call and the download may take, answer included; default two minutes. */
  requestTimeoutMs?: number;
}

const ACQUISITION_CODE = /^[A-Za-z0-9_-]{32,256}$/;

function replyField(reply: unknown, name: string): unknown {
  return typeof reply === "object" && reply !== null ? (reply as Record<string, unknown>)[name] : undefined;
}

/** Turns a one-time acquisition code into a verified local card file in the library. */
export class CloudCardAcquisition {
  constructor(private readonly deps: CloudCardAcquisitionDependencies) {}

  async redeemCloudCard(code: unknown, fileService?: StoryCardFileService): Promise<AcquiredCloudCard> {
    const install = fileService?.installPublishedArchive?.bind(fileService);
    if (install === undefined) {
      throw apiError("cloud_card_install_unavailable", "当前运行模式不支持安装 Cloud 书卡。");
    }
    if (typeof code !== "string" || !ACQUISITION_CODE.test(code)) {
      throw apiError("invalid_acquisition_code", "书卡启动链接无效。");
    }
    const { apiUrl, cloudFetch, cards } = this.deps;
    const timeoutMs = this.deps.requestTimeoutMs ?? CLOUD_REQUEST_MS;
    const reply = await cloudRequestWithin(timeoutMs, async (signal) => {
      const response = await fetchCloud(cloudFetch, `${apiUrl()}/v1/card-acquisitions/redeem`, {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify({ code }),
        // The one-time code goes to the redeem endpoint alone.
        redirect: "manual",
        signal,
      });
      return readCloudJson(response);
    });
    const archive = await cloudRequestWithin(timeoutMs, (signal) =>
      downloadCloudCardArchive(
        {
          downloadUrl: replyField(reply, "downloadUrl"),
          sizeBytes: replyField(reply, "sizeBytes"),
          sha256: replyField(reply, "sha256"),
        },
        cloudFetch,
        signal,
      ),
    );
    // The whole package is checked before anything is written.
    const { manifest } = readPublishedCardPackage(archive);
    if (manifest.cloudCardId !== replyField(reply, "cloudCardId") || manifest.publicationId !== replyField(reply, "publicationId")) {
      throw apiError("cloud_card_identity_mismatch", "下载书卡的身份与 Cloud 返回结果不一致。");
    }
    const { filePath } = await install({ cloudCardId: manifest.cloudCardId, archive });
    const registered = await cards.register(filePath);
    return { card: registered.card, installed: true, warnings: registered.warnings };
  }
}
