/** One video of the player's list. */
export class NuVideoInfo {
  constructor(
    /** A network address, an asset path, a stored file's path or a loopback address. */
    readonly url: string,
    /** The video is a ".mpu" file: an MP4 behind a 512-byte header. */
    readonly isMpu: boolean = false,
  ) {}
}
