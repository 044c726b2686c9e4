import { isJsonObject } from "../../../common/json.ts";
import { fromCloud } from "../../../common/api/error-codes.ts";
import { HttpError } from "../../../common/api/errors.ts";
import { answeredStatus, cutCloudMessage, readCloudJsonBody } from "../../../common/cloud/cloud-answers.ts";

function nonEmptyText(value: unknown): string | undefined {
  return typeof value === "string" && value !== "" ? value : undefined;
}

/** A cloud reply's JSON body; a reply outside 2xx becomes an HttpError with the cloud's own status, code and message. */
export async function readCloudJson(response: Response): Promise<unknown> {
  const body = (await readCloudJsonBody(response)) ?? {};
  if (response.ok) return body;
  const error = isJsonObject(body) && isJsonObject(body.error) ? body.error : {};
  throw new HttpError(
    answeredStatus(response.status),
    fromCloud(cutCloudMessage(nonEmptyText(error.code) ?? `cloud_http_${response.status}`)),
    cutCloudMessage(nonEmptyText(error.message) ?? `Kivora Cloud 请求失败（HTTP ${response.status}）。`),
    error.details,
  );
}
