/**
 * Shows the frames of a `VideoPlayerController`. The controller owns its media
 * element; the view only lends it a place in the page while mounted.
 */
import { useLayoutEffect, useRef } from 'react';
import type { CSSProperties } from 'react';
import type { VideoPlayerController } from './video_player';

export interface VideoPlayerViewProps {
  controller: VideoPlayerController;
  style?: CSSProperties;
}

export function VideoPlayerView({ controller, style }: VideoPlayerViewProps) {
  const host = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const place = host.current;
    const element = controller.element as unknown as Node;
    if (!place || !(element instanceof Node)) return;
    place.append(element);
    return () => {
      if (element.parentNode === place) place.removeChild(element);
    };
  }, [controller]);
  return <div ref={host} style={{ width: '100%', height: '100%', ...style }} />;
}
