/**
 * The few things the host draws itself (notices, the consent form, the drop frame),
 * in a shadow root of their own so neither the app's styles nor ours leak across.
 * Colours follow the app's two themes; which one is on is read from the page itself.
 */

export const HOST_ELEMENT_ID = 'vexlo-host';

const STYLES = `
:host { all: initial; }
* { box-sizing: border-box; font-family: Roboto, system-ui, sans-serif; }
.notice {
  position: fixed; left: 50%; top: calc(100vh - 72px - env(safe-area-inset-bottom, 0px));
  transform: translateX(-50%); z-index: 2147483647; width: max-content; max-width: min(560px, calc(100vw - 32px));
  padding: 14px 16px; border-radius: 4px; background: #323232; color: #fff;
  font-size: 14px; line-height: 20px; box-shadow: 0 3px 5px rgba(0,0,0,.2), 0 6px 10px rgba(0,0,0,.14);
  transition: opacity 200ms; pointer-events: none;
}
.notice[hidden] { display: none; }
.arrival progress { display: block; width: 100%; margin-top: 8px; accent-color: #F66589; }
.arrival progress[hidden] { display: none; }
.scrim {
  position: fixed; inset: 0; z-index: 2147483646; display: flex; align-items: center; justify-content: center;
  background: rgba(0,0,0,.5); padding: 16px;
}
.dialog {
  width: min(400px, 100%); border-radius: 8px; padding: 24px; background: var(--surface); color: var(--on-surface);
  box-shadow: 0 11px 15px rgba(0,0,0,.2), 0 24px 38px rgba(0,0,0,.14);
}
.dialog h2 { margin: 0 0 12px; font-size: 20px; font-weight: 500; color: var(--title); }
.dialog p { margin: 0 0 20px; font-size: 15px; line-height: 22px; opacity: .87; }
.dialog .actions { display: flex; flex-wrap: wrap-reverse; gap: 8px; justify-content: flex-end; }
.dialog .actions button { flex: 1 1 auto; }
.dialog button {
  min-height: 40px; padding: 0 14px; border-radius: 20px; font-size: 14px; font-weight: 500; letter-spacing: .75px;
  text-transform: uppercase; cursor: pointer; border: 1px solid var(--primary);
}
.dialog button.filled { background: var(--primary); color: var(--on-primary); }
.dialog button.plain { background: transparent; color: var(--title); }
.dialog button:focus-visible { outline: 3px solid var(--secondary); outline-offset: 2px; }
.drop-frame {
  position: fixed; inset: 8px; z-index: 2147483645; border: 4px dashed #F66589; border-radius: 16px;
  pointer-events: none; background: rgba(199,32,82,.08);
}
@media (prefers-reduced-motion: reduce) { .notice { transition: none; } }
`;

export interface ThemeColours {
  readonly primary: string;
  readonly onPrimary: string;
  readonly secondary: string;
  readonly surface: string;
  readonly onSurface: string;
  readonly title: string;
}

export const LIGHT: ThemeColours = {
  primary: '#C72052',
  onPrimary: '#FFFFFF',
  secondary: '#F66589',
  surface: '#FFFFFF',
  onSurface: '#000000',
  title: '#C72052',
};

/** On the dark background the app's accent is its secondary colour; a dialog sits on a raised surface. */
export const DARK: ThemeColours = {
  primary: '#43CEA2',
  onPrimary: '#000000',
  secondary: '#43CEA2',
  surface: '#2C2C2C',
  onSurface: '#FFFFFF',
  title: '#FFFFFF',
};

/** Dark when the page's own background is dark (the app paints it from its theme). */
export function pageIsDark(element: Element = document.body): boolean {
  const match = /rgba?\(\s*(\d+)[,\s]+(\d+)[,\s]+(\d+)(?:[,\s/]+([\d.]+))?/.exec(
    getComputedStyle(element).backgroundColor,
  );
  if (!match || match[4] === '0')
    return window.matchMedia?.('(prefers-color-scheme: dark)').matches ?? false;
  const [r, g, b] = [match[1], match[2], match[3]].map(Number) as [number, number, number];
  return 0.2126 * r + 0.7152 * g + 0.0722 * b < 96;
}

export class HostUi {
  readonly element: HTMLElement;
  readonly root: ShadowRoot;
  private dropFrame: HTMLElement | null = null;

  constructor(parent: HTMLElement = document.body) {
    this.element = document.createElement('div');
    this.element.id = HOST_ELEMENT_ID;
    this.root = this.element.attachShadow({ mode: 'open' });
    const style = document.createElement('style');
    style.textContent = STYLES;
    this.root.append(style);
    parent.append(this.element);
  }

  /** Applies the current theme's colours to a host-drawn element. */
  paint(element: HTMLElement): void {
    const colours = pageIsDark() ? DARK : LIGHT;
    element.style.setProperty('--primary', colours.primary);
    element.style.setProperty('--on-primary', colours.onPrimary);
    element.style.setProperty('--secondary', colours.secondary);
    element.style.setProperty('--surface', colours.surface);
    element.style.setProperty('--on-surface', colours.onSurface);
    element.style.setProperty('--title', colours.title);
  }

  showDropFrame(show: boolean): void {
    if (show && !this.dropFrame) {
      this.dropFrame = document.createElement('div');
      this.dropFrame.className = 'drop-frame';
      this.root.append(this.dropFrame);
    } else if (!show && this.dropFrame) {
      this.dropFrame.remove();
      this.dropFrame = null;
    }
  }

  dispose(): void {
    this.element.remove();
  }
}
