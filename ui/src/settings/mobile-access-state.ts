// The rules of the mobile access page and the phone pairing page: which address is selected, the pairing
// URL the QR code shows, the countdown, and the digits a typed code keeps.
import type { MobileAccessStatus } from "../../../common/api/settings.ts";

export interface MobileAccessView {
  /** None before the first answer. */
  status?: MobileAccessStatus;
  selectedUrl?: string;
  error: string;
}

function errorOf(status: MobileAccessStatus): string {
  return status.error ?? "";
}

/** A polled status: the selected address stays while it is still listed, else the first is selected. */
export function withLoadedStatus(view: MobileAccessView, status: MobileAccessStatus): MobileAccessView {
  const urls = status.addresses.map((address) => address.url);
  const selectedUrl = view.selectedUrl !== undefined && urls.includes(view.selectedUrl) ? view.selectedUrl : urls[0];
  return { status, error: errorOf(status), ...(selectedUrl === undefined ? {} : { selectedUrl }) };
}

/** The status a switch answered: the first address is selected. */
export function withSwitchedStatus(status: MobileAccessStatus): MobileAccessView {
  const selectedUrl = status.addresses[0]?.url;
  return { status, error: errorOf(status), ...(selectedUrl === undefined ? {} : { selectedUrl }) };
}

export function pairingUrl(view: MobileAccessView): string | undefined {
  const path = view.status?.pairing?.path;
  return view.selectedUrl !== undefined && path !== undefined ? `${view.selectedUrl}${path}` : undefined;
}

/** Whole seconds left, rounded up, never below 0. */
export function secondsLeft(expiresAt: string, now: number): number {
  return Math.max(0, Math.ceil((Date.parse(expiresAt) - now) / 1000));
}

export const PAIRING_CODE_LENGTH = 6;

/** Only the digits of a typed or pasted code, at most six. */
export function codeDigits(text: string): string {
  return text.replace(/\D/g, "").slice(0, PAIRING_CODE_LENGTH);
}

export function isCompleteCode(code: string): boolean {
  return /^\d{6}$/.test(code);
}
