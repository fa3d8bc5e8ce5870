import { useEffect, useRef, useState } from 'preact/hooks';
import { readPreviewMessage } from '../../../../../shared/preview_message';
import type { PlaylistItem } from '../../api/types';
import { Dialog } from '../../components/dialog';

/** A screen's size in CSS pixels, and where it was learned. */
export interface ScreenSize {
  width: number;
  height: number;
  /** What the size comes from, in words for the operator. */
  source: string;
}

export const DEFAULT_SCREEN: ScreenSize = {
  width: 1920,
  height: 1080,
  source: 'tamanho padrão; o player ainda não enviou uma captura',
};

/** The widest the framed screen is drawn in the dialog, in px of the page. */
const FRAME_WIDTH = 800;

function described(item: PlaylistItem | undefined): string {
  if (!item) return '';
  const title = typeof item.title === 'string' && item.title !== '' ? item.title : 'Sem título';
  const seconds =
    typeof item.duration === 'number' && Number.isInteger(item.duration) && item.duration > 0
      ? item.duration
      : 30;
  return `${title} · ${seconds} s`;
}

/** The width the dialog leaves for the framed screen, followed as the window changes (a phone's is narrow). */
function useRoom() {
  const holder = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(FRAME_WIDTH);
  useEffect(() => {
    const element = holder.current;
    if (!element) return;
    const measure = () => setWidth(element.clientWidth);
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  return { holder, width };
}

/**
 * The items as the screen shows them: the player's own preview page, at the screen's size,
 * scaled down to the dialog. It plays the items in order, each for its duration; nothing is
 * saved, and no player, token or report is involved.
 */
export function PreviewDialog({
  items,
  screen,
  onClose,
}: {
  items: readonly PlaylistItem[];
  screen: ScreenSize;
  onClose: () => void;
}) {
  const frame = useRef<HTMLIFrameElement>(null);
  const room = useRoom();
  const [shown, setShown] = useState<number | undefined>(undefined);
  useEffect(() => {
    const onMessage = (event: MessageEvent) => {
      const page = frame.current?.contentWindow;
      if (event.origin !== location.origin || !page || event.source !== page) return;
      const message = readPreviewMessage(event.data);
      if (message?.kind === 'preview-ready') {
        page.postMessage({ kind: 'preview-items', items }, location.origin);
      } else if (message?.kind === 'preview-shown') {
        setShown(message.index);
      }
    };
    window.addEventListener('message', onMessage);
    return () => window.removeEventListener('message', onMessage);
  }, [items]);

  const scale = Math.min(1, Math.min(FRAME_WIDTH, room.width) / screen.width);
  return (
    <Dialog title="Pré-visualização" wide onClose={onClose}>
      <p class="field__hint">
        A tela de {screen.width} x {screen.height} ({screen.source}), reduzida para caber aqui.
      </p>
      <div ref={room.holder} class="preview-room">
        <div
          class="preview-frame"
          style={{ width: `${screen.width * scale}px`, height: `${screen.height * scale}px` }}
        >
          <iframe
            ref={frame}
            class="preview-frame__screen"
            src="/preview.html"
            title="Tela do player"
            width={screen.width}
            height={screen.height}
            style={{ transform: `scale(${scale})` }}
          />
        </div>
      </div>
      <p class="preview-caption" aria-live="polite">
        {shown === undefined
          ? 'Carregando…'
          : items.length > 1
            ? `${shown + 1} de ${items.length}: ${described(items[shown])}`
            : described(items[shown])}
      </p>
      <div class="dialog__actions">
        <button type="button" class="button button--primary" onClick={onClose}>
          Fechar
        </button>
      </div>
    </Dialog>
  );
}

/**
 * The size of a player's screen from its last screenshot, taken at half the screen's pixels;
 * the default size while there is none (or it cannot be read).
 */
export function useScreenSize(screenshotAddress: string | undefined): ScreenSize {
  const [size, setSize] = useState<ScreenSize>(DEFAULT_SCREEN);
  useEffect(() => {
    if (screenshotAddress === undefined) {
      setSize(DEFAULT_SCREEN);
      return;
    }
    let live = true;
    const picture = new Image();
    picture.onload = () => {
      if (live && picture.naturalWidth > 0)
        setSize({
          width: picture.naturalWidth * 2,
          height: picture.naturalHeight * 2,
          source: 'pela última captura do player',
        });
    };
    picture.src = screenshotAddress;
    return () => {
      live = false;
    };
  }, [screenshotAddress]);
  return size;
}
