// The result of picking a location: the point, its address and a small snapshot of the map.

import { LatLng } from "./map_services";

/** Where the map opens without a location of its own. */
export const kMunich = new LatLng(48.137568805070494, 11.574842690868369);

function textHash(text: string): number {
  let hash = 0;
  for (let i = 0; i < text.length; i++) hash = (Math.imul(hash, 31) + text.charCodeAt(i)) | 0;
  return hash;
}

export class PickedData {
  constructor(
    readonly latLong: LatLng,
    /** The address of the point; empty when no look-up of it succeeded. */
    readonly address: string,
    /** A JPEG snapshot of the map around the point, at most 200 × 150. */
    readonly image: Uint8Array | null,
  ) {}

  /** Equal by point and address; the snapshot does not count. */
  equals(other: unknown): boolean {
    return other instanceof PickedData && this.latLong.equals(other.latLong) && this.address === other.address;
  }

  get hashCode(): number {
    return (textHash(String(this.latLong.latitude)) ^ textHash(String(this.latLong.longitude)) ^ textHash(this.address)) | 0;
  }

  toString(): string {
    return "PickedData{latLong: " + this.latLong.toString() + ", address: " + this.address + " }";
  }
}
