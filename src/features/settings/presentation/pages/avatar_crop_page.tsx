/*
 * Loads the picked picture for its pixel size, shows it through an object URL and turns pointer
 * and wheel input into one zoom and one offset. Both go through a single function that clamps
 * them, and the same two values place the image on screen and compute the crop rectangle, so the
 * saved square is the one in view. Input and saving wait until the picture size and the measured
 * side are both known. The page ends by popping either a file path or nothing.
 */
import { useEffect, useLayoutEffect, useRef, useState, type PointerEvent, type WheelEvent } from 'react';
import { usePageNavigator } from '../../../../core/navigation/page_navigator';
import { fileSystemProvider, imageCropProvider } from '../../../../core/providers/platform_providers';
import { ImageCropHelper } from '../../../../core/utils/image_crop_helper';
import { AppToast, useScreenContext } from '../../../../core/widgets';
import { useWatch } from '../../../../platform/state/react';
import { clampOffset, clampZoom, cropRectOf, drawnRect, type Offset, type Size } from '../crop_geometry';
import styles from '../widgets/settings.module.css';

/**
 * Lives in a ref, since following fingers needs no render of its own. The start values are taken
 * anew when a finger goes down or up; lastFocal moves with each handled move and is null while no
 * finger is down.
 */
interface Gesture {
  pointers: Map<number, { x: number; y: number }>;
  zoomAtStart: number;
  distanceAtStart: number;
  lastFocal: { x: number; y: number } | null;
}

function focalOf(points: { x: number; y: number }[]): { x: number; y: number } {
  // The fallback to 1 avoids a division by zero, so an empty list gives the point 0, 0.
  const n = points.length || 1;
  return { x: points.reduce((a, p) => a + p.x, 0) / n, y: points.reduce((a, p) => a + p.y, 0) / n };
}

function spread(points: { x: number; y: number }[]): number {
  // Just the first two pointers count. With fewer the distance is 0, which onMove reads as "no
  // pinch".
  const [a, b] = points;
  return a && b ? Math.hypot(a.x - b.x, a.y - b.y) : 0;
}

/** Moves and zooms the picked picture under a circle and saves a 512 × 512 square of it. */
export function AvatarCropPage({ path }: { path: string }) {
  const nav = usePageNavigator();
  const screen = useScreenContext();
  const files = useWatch(fileSystemProvider);
  const crop = useWatch(imageCropProvider);
  const [size, setSize] = useState<Size | null>(null);
  const [src, setSrc] = useState<string | null>(null);
  const [side, setSide] = useState(0);
  const [zoom, setZoom] = useState(1);
  const [offset, setOffset] = useState<Offset>({ x: 0, y: 0 });
  const [saving, setSaving] = useState(false);
  const area = useRef<HTMLDivElement | null>(null);
  const gesture = useRef<Gesture>({
    pointers: new Map(),
    zoomAtStart: 1,
    distanceAtStart: 0,
    lastFocal: null,
  });
  // Pops with the cropped file's path; back, "取消" or an unreadable picture give no result.
  const pop = (result?: string) => nav.pop(result);

  useEffect(() => {
    let live = true;
    let url: string | null = null;
    (async () => {
      const bytes = await files.readAsBytes(path);
      const image = await crop.decodeFirstFrame(bytes);
      const picture = { width: image.width, height: image.height };
      // The decoded frame serves only to learn the size, so it is released as soon as both numbers
      // are copied out.
      image.dispose();
      // If the page closed or the path changed while decoding, the cleanup has already run and
      // would not revoke a URL created now.
      if (!live) return;
      url = URL.createObjectURL(new Blob([bytes as BlobPart]));
      setSrc(url);
      setSize(picture);
    })().catch(() => {
      // A failure that arrives after the page has gone must not pop whatever page is on top by
      // then.
      if (live) pop();
    });
    return () => {
      live = false;
      if (url) URL.revokeObjectURL(url);
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [path]);

  // The side is measured before the first paint and again whenever the area changes size. Where
  // ResizeObserver does not exist, the first measure stands.
  useLayoutEffect(() => {
    const el = area.current;
    if (!el) return;
    const measure = () => setSide(Math.min(el.clientWidth, el.clientHeight));
    measure();
    const ro = typeof ResizeObserver !== 'undefined' ? new ResizeObserver(measure) : null;
    ro?.observe(el);
    return () => ro?.disconnect();
  }, []);

  const apply = (nextZoom: number, nextOffset: Offset) => {
    // The zoom is clamped first because the pan limit depends on it. A request for zoom 5 becomes
    // 4, and the offset is then limited for 4.
    const z = clampZoom(nextZoom);
    setZoom(z);
    setOffset(size && side > 0 ? clampOffset(nextOffset, side, size, z) : nextOffset);
  };

  const points = () => [...gesture.current.pointers.values()];
  const onDown = (e: PointerEvent<HTMLDivElement>) => {
    if (!size) return;
    // With the pointer captured, moves and the release still arrive when the finger slides off the
    // square.
    (e.target as HTMLElement).setPointerCapture?.(e.pointerId);
    const g = gesture.current;
    g.pointers.set(e.pointerId, { x: e.clientX, y: e.clientY });
    // Each new finger restarts the pinch from the current zoom. Starting at zoom 2 with the
    // fingers 100 apart, spreading them to 150 gives 2 × 1.5 = 3.
    g.zoomAtStart = zoom;
    g.distanceAtStart = spread(points());
    g.lastFocal = focalOf(points());
  };
  const onMove = (e: PointerEvent<HTMLDivElement>) => {
    const g = gesture.current;
    if (!g.pointers.has(e.pointerId) || !g.lastFocal) return;
    g.pointers.set(e.pointerId, { x: e.clientX, y: e.clientY });
    const ps = points();
    const focal = focalOf(ps);
    const scale = g.distanceAtStart > 0 ? spread(ps) / g.distanceAtStart : 1;
    // The pan is the step of the focal point since the last event, added to an offset that is
    // already clamped. Dragging beyond the edge therefore builds up no hidden distance to undo on
    // the way back.
    const next = { x: offset.x + focal.x - g.lastFocal.x, y: offset.y + focal.y - g.lastFocal.y };
    g.lastFocal = focal;
    apply(g.zoomAtStart * scale, next);
  };
  const onUp = (e: PointerEvent<HTMLDivElement>) => {
    const g = gesture.current;
    g.pointers.delete(e.pointerId);
    // The start values are reset for the fingers that remain. With fingers at x 100 and 300 the
    // focal point is 200; when the second lifts it becomes 100, and without the reset the next
    // move would jump by -100.
    g.zoomAtStart = zoom;
    g.distanceAtStart = spread(points());
    g.lastFocal = g.pointers.size > 0 ? focalOf(points()) : null;
  };
  const onWheel = (e: WheelEvent<HTMLDivElement>) => {
    // One step in and one step out cancel each other, since 1.1 × (1 / 1.1) is 1.
    if (size) apply(zoom * (e.deltaY < 0 ? 1.1 : 1 / 1.1), offset);
  };

  const save = async () => {
    if (saving || !size || side <= 0) return;
    setSaving(true);
    const rect = cropRectOf(side, size, zoom, offset);
    const out = await ImageCropHelper.cropSquare(rect, path, { files, crop });
    if (!screen.mounted) return;
    setSaving(false);
    // No path means the crop failed. The page stays open with its zoom and offset, so the user can
    // try again.
    if (!out) {
      AppToast.show(screen, '裁剪失败，请重试');
      return;
    }
    pop(out);
  };

  const drawn = size && side > 0 ? drawnRect(side, size, zoom, offset) : null;
  return (
    <div className={styles.cropPage}>
      <h1 className={styles.cropTitle}>选取头像</h1>
      <div ref={area} className={styles.cropArea}>
        {!drawn || !src ? (
          <span className={styles.bigSpinner} role="progressbar" aria-label="加载中" />
        ) : (
          <div
            className={styles.cropSquare}
            style={{ width: side, height: side }}
            data-testid="crop-square"
            onPointerDown={onDown}
            onPointerMove={onMove}
            onPointerUp={onUp}
            onPointerCancel={onUp}
            onWheel={onWheel}
          >
            <img
              src={src}
              alt="待裁剪的头像"
              draggable={false}
              className={styles.cropImage}
              style={{ left: drawn.left, top: drawn.top, width: drawn.width, height: drawn.height }}
            />
            <svg className={styles.cropMask} width={side} height={side} aria-hidden="true">
              <path
                fillRule="evenodd"
                fill="rgba(0,0,0,0.55)"
                d={`M0 0H${side}V${side}H0Z M${side / 2} 0 a${side / 2} ${side / 2} 0 1 0 0.001 0Z`}
              />
              <circle
                cx={side / 2}
                cy={side / 2}
                r={side / 2 - 0.5}
                fill="none"
                stroke="#fff"
                strokeWidth={1.5}
              />
            </svg>
          </div>
        )}
      </div>
      <div className={styles.cropButtons}>
        <button type="button" className={styles.darkPill} disabled={saving} onClick={() => pop()}>
          取消
        </button>
        <button type="button" className={styles.gradientPill} disabled={saving} onClick={() => void save()}>
          {saving ? (
            <span className={styles.smallSpinnerDark} role="progressbar" aria-label="保存中" />
          ) : (
            '保存'
          )}
        </button>
      </div>
    </div>
  );
}
