/**
 * Key frames decoded one by one straight to small canvases, for the first thumbnail strip.
 * A key frame needs no other packet, so each is decoded alone and flushed out: a decoder
 * that runs on (as a frame-at-a-time sink does until its pipeline gives the frame back)
 * decodes many more frames than it shows, which at 4K costs seconds.
 */
import type { EncodedPacket, InputVideoTrack } from 'mediabunny';
import { decodableConfig } from './level1b_input';

export class KeyFrameImages {
  private frame: VideoFrame | null = null;
  private failure: unknown = null;
  private readonly decoder: VideoDecoder;

  private constructor(
    config: VideoDecoderConfig,
    private readonly rotation: number,
    private readonly flip: boolean,
    readonly width: number,
    readonly height: number,
  ) {
    this.decoder = new VideoDecoder({
      output: (frame) => {
        // Only the frame of the packet just sent is wanted; anything else is let go at once.
        if (this.frame) frame.close();
        else this.frame = frame;
      },
      error: (error) => {
        this.failure = error;
      },
    });
    this.decoder.configure(config);
  }

  /** A decoder for `track` drawing at `size` (as shown), or null where this browser has none. */
  static async open(
    track: InputVideoTrack,
    size: { width: number; height: number },
  ): Promise<KeyFrameImages | null> {
    if (typeof VideoDecoder === 'undefined') return null;
    const config = await track.getDecoderConfig();
    if (!config) return null;
    const wanted: VideoDecoderConfig = { ...decodableConfig(config), optimizeForLatency: true };
    const support = await VideoDecoder.isConfigSupported(wanted).catch(() => null);
    if (!support?.supported) return null;
    return new KeyFrameImages(
      support.config ?? wanted,
      await track.getRotation(),
      await track.getFlip(),
      size.width,
      size.height,
    );
  }

  /** The key packet's picture, rotation applied, at this decoder's small size. */
  async render(packet: EncodedPacket): Promise<OffscreenCanvas> {
    this.decoder.decode(packet.toEncodedVideoChunk());
    await this.decoder.flush();
    const frame = this.frame;
    this.frame = null;
    if (this.failure) throw this.failure instanceof Error ? this.failure : new Error('decode');
    if (!frame) throw new Error('The key frame gave no picture.');
    try {
      return this.draw(frame);
    } finally {
      frame.close();
    }
  }

  private draw(frame: VideoFrame): OffscreenCanvas {
    const canvas = new OffscreenCanvas(this.width, this.height);
    const context = canvas.getContext('2d');
    if (!context) throw new Error('No 2D context for thumbnails.');
    context.imageSmoothingQuality = 'medium';
    context.translate(this.width / 2, this.height / 2);
    // The flip comes after the rotation, so it is the outer of the two transforms.
    if (this.flip) context.scale(-1, 1);
    context.rotate((this.rotation * Math.PI) / 180);
    // Before rotation a quarter turn swaps the sides the frame is drawn at.
    const [w, h] =
      this.rotation % 180 === 0 ? [this.width, this.height] : [this.height, this.width];
    context.drawImage(frame, -w / 2, -h / 2, w, h);
    return canvas;
  }

  close(): void {
    this.frame?.close();
    this.frame = null;
    if (this.decoder.state !== 'closed') this.decoder.close();
  }
}
