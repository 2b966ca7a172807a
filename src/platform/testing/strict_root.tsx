/**
 * The React root every component test renders into: the same as `createRoot`, but each
 * render runs under `<StrictMode>`, as the app does in development, so a view that does
 * work twice, leaves a listener behind or uses a disposed object fails its test.
 */
import { StrictMode, type ReactNode } from 'react';
import { createRoot, type Root, type RootOptions } from 'react-dom/client';

export function createStrictRoot(container: Element, options?: RootOptions): Root {
  const root = createRoot(container, options);
  return {
    render: (children: ReactNode) => root.render(<StrictMode>{children}</StrictMode>),
    unmount: () => root.unmount(),
  };
}
