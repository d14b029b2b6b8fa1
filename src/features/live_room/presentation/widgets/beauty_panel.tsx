/*
 * Draws the sheet for tuning beauty, face shape and filter while the camera runs. Edits go
 * straight to the settings notifier and come back through the watched state, so the panel keeps no
 * level of its own; its local state is the open tab, the selected beauty and face items, and the
 * snapshot taken at opening. One slider serves the three tabs: the tab and the selected item
 * decide both the value it shows and the setter a move calls. The strips share one scroller that
 * works out from the scroll position which tiles to draw. Cancelling puts the snapshot back and
 * then closes, while confirming saves first and closes afterwards.
 */
import { useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import {
  AppConfirmDialog,
  AppGradientSwitch,
  AppToast,
  assetUrl,
  useScreenContext,
} from '../../../../core/widgets';
import { useHandle, useWatch } from '../../../../platform/state/react';
import { LiveBeautyFilter } from '../../domain/beauty_filter';
import type { LiveBeautyLevels, LiveFaceShapeLevels } from '../../domain/live_av_settings';
import {
  BEAUTY_NOT_KEPT_TEXT,
  beautyAvailabilityProvider,
  liveAvSettingsNotifierProvider,
} from '../providers/live_av_settings_provider';
import {
  BEAUTY_OPTIONS,
  FACE_OPTIONS,
  beautyPercent,
  selectedPicture,
  type BeautyOption,
} from './beauty_panel_options';
import styles from './beauty_panel.module.css';

const TOAST_MS = 1000;
const NOTICE_TOAST_MS = 2500;
const BEAUTY_UNAVAILABLE_TEXT = '美颜暂不可用，重新打开预览时会再次尝试';

/** Whether beauty takes effect now, followed as the camera's session changes. */
function useBeautyReady(): boolean {
  const availability = useWatch(beautyAvailabilityProvider);
  // The flag itself is the store's snapshot, so a notification that leaves it unchanged causes no
  // re-render. React calls listen without its object and subscribes again if the function's
  // identity changes, so listen must not rely on `this` and should stay the same function.
  return useSyncExternalStore(availability.listen, () => availability.ready);
}

type BeautyPanelTab = 'beauty' | 'face' | 'filter';
const TABS: readonly (readonly [BeautyPanelTab, string])[] = [
  ['beauty', '美颜'],
  ['face', '面部'],
  ['filter', '滤镜'],
];

/** A horizontal strip that draws only the items in view or next to it. */
function HorizontalOptions({
  count,
  itemWidth,
  gap,
  renderItem,
  testId,
}: {
  count: number;
  itemWidth: number;
  gap: number;
  renderItem: (index: number) => ReactNode;
  testId: string;
}) {
  const scroller = useRef<HTMLDivElement | null>(null);
  const [view, setView] = useState({ left: 0, width: 0 });
  // Distance from the left edge of one item to that of the next. The level strips use 76 + 12 =
  // 88, the filter strip 56 + 12 = 68.
  const pitch = itemWidth + gap;
  // Before the first layout the strip is as wide as the phone; four items more on each side.
  const width = view.width || 390;
  // The 16 is the padding before the first item, the same offset the slots are placed with.
  // Scrolled to 500 with a pitch of 88, the first item in view is floor(484 / 88) = 5, so drawing
  // starts at 1; near the left end the result is held at 0.
  const start = Math.max(0, Math.floor((view.left - 16) / pitch) - 4);
  // Exclusive end. At the same scroll position and a width of 390, ceil(874 / 88) = 10, so drawing
  // stops before 14, or before count if the strip is shorter.
  const end = Math.min(count, Math.ceil((view.left - 16 + width) / pitch) + 4);
  const items: ReactNode[] = [];
  for (let i = start; i < end; i++) {
    items.push(
      <div key={i} className={styles.optionSlot} style={{ left: 16 + i * pitch, width: itemWidth }}>
        {renderItem(i)}
      </div>,
    );
  }
  // The content takes the full width of the strip although only part of it is drawn, which keeps
  // the scroll range right. Ten items at a pitch of 88 need 32 + 880 - 12 = 900: 16 on each side,
  // and no gap after the last item.
  return (
    <div
      ref={(el) => {
        scroller.current = el;
        // This callback is a new function on each render, so React runs it again after each one.
        // Comparing the widths lets it settle: the first run stores the measured width and the
        // next finds no difference. Without the check it would set state endlessly. An element
        // without layout measures 0, which equals the initial state, so the fallback width stays
        // in use.
        if (el && el.clientWidth !== view.width) setView({ left: el.scrollLeft, width: el.clientWidth });
      }}
      className={styles.strip}
      data-testid={testId}
      data-count={count}
      onScroll={(e) => setView({ left: e.currentTarget.scrollLeft, width: e.currentTarget.clientWidth })}
    >
      <div className={styles.stripContent} style={{ width: 32 + count * pitch - gap }}>
        {items}
      </div>
    </div>
  );
}

const ITEM_LOOK = { tile: styles.option, picture: styles.optionPicture, label: styles.optionLabel };
const FILTER_LOOK = { tile: styles.filterOption, picture: styles.filterPicture, label: styles.filterLabel };

/** One tappable option of a strip: its picture over its name. */
function OptionTile(props: {
  /**
   * Both looks have the same three keys, so one tile component can draw the level items and the
   * filters.
   */
  look: typeof ITEM_LOOK;
  label: string;
  picture: string;
  selected: boolean;
  onTap: () => void;
  testId: string;
}) {
  return (
    <button
      type="button"
      className={props.look.tile}
      aria-pressed={props.selected}
      data-testid={props.testId}
      onClick={props.onTap}
    >
      <img className={props.look.picture} src={assetUrl(props.picture)} alt="" draggable={false} />
      <span className={props.look.label}>{props.label}</span>
    </button>
  );
}

/** The strip of beauty or face items; the selected one is what the slider moves. */
function LevelOptions<K extends string>(props: {
  kind: 'beauty' | 'face';
  options: readonly BeautyOption<K>[];
  selected: K;
  onSelect: (key: K) => void;
}) {
  return (
    <HorizontalOptions
      count={props.options.length}
      itemWidth={76}
      gap={12}
      testId={`${props.kind}-options`}
      renderItem={(i) => {
        // The strip asks only for indexes from 0 up to count - 1, and count is the length of this
        // list, so the entry exists.
        const o = props.options[i]!;
        return (
          <OptionTile
            look={ITEM_LOOK}
            label={o.label}
            picture={o.key === props.selected ? selectedPicture(o.picture) : o.picture}
            selected={o.key === props.selected}
            onTap={() => props.onSelect(o.key)}
            testId={`${props.kind}-item-${o.key}`}
          />
        );
      }}
    />
  );
}

function IconButton(props: {
  className: string | undefined;
  label: string;
  testId: string;
  icon: string;
  /**
   * The click does not wait for this promise. A handler that must not overlap itself needs its own
   * guard, as onConfirm has.
   */
  onTap: () => Promise<void>;
}) {
  return (
    <button
      type="button"
      className={props.className}
      aria-label={props.label}
      data-testid={props.testId}
      onClick={() => void props.onTap()}
    >
      <img src={assetUrl(`assets/images/${props.icon}`)} alt="" />
    </button>
  );
}

function ValueSlider(props: { value: number; enabled: boolean; onChange: (v: number) => void }) {
  const shown = beautyPercent(props.value);
  // The range input and the positions need a number from 0 to 1, so 1.2 is drawn as 1. The text
  // above the thumb is worked out from the unclamped value.
  const fraction = Math.min(1, Math.max(0, props.value));
  // The value label and the end of the fill use the same formula and so stay together. It keeps
  // them 8px inside either end: on a 316px track a fraction of 0.25 gives 0.25 * 300 + 8 = 83px.
  // Change both places together.
  return (
    <div className={styles.slider} data-enabled={props.enabled}>
      <span
        className={styles.sliderValue}
        style={{ left: `calc(${fraction} * (100% - 16px) + 8px)` }}
        data-testid="beauty-slider-value"
      >
        {shown}
      </span>
      <input
        type="range"
        min={0}
        max={1}
        step={0.001}
        value={fraction}
        disabled={!props.enabled}
        aria-label="美颜强度"
        aria-valuetext={String(shown)}
        data-testid="beauty-slider"
        className={styles.range}
        style={{ ['--fill' as string]: `calc(${fraction} * (100% - 16px) + 8px)` }}
        onChange={(e) => props.onChange(Number(e.target.value))}
      />
    </div>
  );
}

/** Beauty, face shaping and filters, pushed to the camera as they change; closing restores, confirming saves. */
export function LiveBeautyPanel({ onClose }: { onClose: () => void }) {
  const screen = useScreenContext();
  const settings = useHandle(liveAvSettingsNotifierProvider.notifier);
  const state = useWatch(liveAvSettingsNotifierProvider);
  // Taken once when the panel opens: the close button goes back to it.
  const [snapshot] = useState(() => settings.state);
  const [tab, setTab] = useState<BeautyPanelTab>('beauty');
  // Beauty and face each remember their own item, so switching tabs and coming back finds the same
  // one selected.
  const [beautyItem, setBeautyItem] = useState<keyof LiveBeautyLevels>('smoothness');
  const [faceItem, setFaceItem] = useState<keyof LiveFaceShapeLevels>('faceSlim');
  const confirming = useRef(false);
  const beautyReady = useBeautyReady();

  const isOrigin = state.filter.filter.key === LiveBeautyFilter.origin.key;
  // The branches here must match those in onSlide; otherwise the slider would show one level and
  // change another.
  const value =
    tab === 'beauty'
      ? state.beauty[beautyItem]
      : tab === 'face'
        ? state.faceShape[faceItem]
        : state.filter.intensity;
  // The origin filter blocks the slider only on the filter tab; beauty and face levels can still
  // be moved while it is chosen. With beauty switched off, the slider is disabled on all three
  // tabs.
  const sliderEnabled = state.beautyEnabled && (tab !== 'filter' || !isOrigin);
  const onSlide = (v: number) => {
    if (tab === 'beauty') void settings.setBeautyLevel(beautyItem, v);
    else if (tab === 'face') void settings.setFaceLevel(faceItem, v);
    else void settings.setBeautyFilterIntensity(v);
  };

  const onSwitch = async (next: boolean) => {
    await settings.setBeautyEnabled(next);
    // Only switching off is announced. The panel may have gone while the setting was being
    // applied, so the screen is checked before the toast.
    if (!next && screen.mounted) AppToast.show(screen, '美颜效果已关闭', TOAST_MS);
  };

  const onReset = async () => {
    const ok = await AppConfirmDialog.show(screen, {
      title: '恢复默认值',
      content: '是否将所有参数恢复到默认值？',
      confirmText: '恢复',
    });
    // Anything but an explicit true leaves the settings alone, and so does a screen that went away
    // while the dialog was open.
    if (ok !== true || !screen.mounted) return;
    await settings.resetAllBeautySettings();
    if (screen.mounted) AppToast.show(screen, '已恢复默认值', TOAST_MS);
  };

  const onCancel = async () => {
    // Edits were applied as they were made, so closing alone would leave them in force. The
    // restore is awaited, and the panel stays up until it is done.
    await settings.restoreBeauty(
      snapshot.beauty,
      snapshot.beautyEnabled,
      snapshot.faceShape,
      snapshot.filter,
    );
    if (screen.mounted) onClose();
  };

  const onConfirm = async () => {
    // A ref changes at once, while state would only be seen after the next render, so a second tap
    // during the save returns here and cannot save or close twice.
    if (confirming.current) return;
    confirming.current = true;
    const kept = await settings.saveBeautySettings();
    if (!screen.mounted) return;
    // A save that was not kept does not hold the panel open: the notice is shown for 2500 ms and
    // the panel closes all the same.
    if (!kept) AppToast.show(screen, BEAUTY_NOT_KEPT_TEXT, NOTICE_TOAST_MS);
    onClose();
  };

  const filters = LiveBeautyFilter.all;
  let strip: ReactNode;
  if (tab === 'beauty') {
    strip = (
      <LevelOptions kind="beauty" options={BEAUTY_OPTIONS} selected={beautyItem} onSelect={setBeautyItem} />
    );
  } else if (tab === 'face') {
    strip = <LevelOptions kind="face" options={FACE_OPTIONS} selected={faceItem} onSelect={setFaceItem} />;
  } else {
    // A tap here applies the filter at once, unlike in the other two strips, where it only chooses
    // what the slider moves.
    strip = (
      <HorizontalOptions
        count={filters.length}
        itemWidth={56}
        gap={12}
        testId="filter-options"
        renderItem={(i) => {
          const f = filters[i]!;
          return (
            <OptionTile
              look={FILTER_LOOK}
              label={f.label}
              picture={f.iconAsset}
              selected={f.equals(state.filter.filter)}
              onTap={() => void settings.setBeautyFilter(f)}
              testId={`beauty-filter-${f.key}`}
            />
          );
        }}
      />
    );
  }

  // Clicks inside the panel stop here, so a click handler on a surrounding component does not take
  // them for taps outside it.
  return (
    <div className={styles.root} data-testid="beauty-panel" onClick={(e) => e.stopPropagation()}>
      <div className={styles.sliderRow}>
        <IconButton
          className={styles.reset}
          label="重置全部美颜设置"
          testId="beauty-reset"
          icon="icon_beauty_reset.svg"
          onTap={onReset}
        />
        {beautyReady ? (
          <ValueSlider value={value} enabled={sliderEnabled} onChange={onSlide} />
        ) : (
          <div className={styles.unavailable} role="status" data-testid="beauty-unavailable">
            {BEAUTY_UNAVAILABLE_TEXT}
          </div>
        )}
      </div>
      <div className={styles.card}>
        <div className={styles.header}>
          <span className={styles.title}>美颜设置</span>
          <span className={styles.switch} data-testid="beauty-switch-cell">
            <AppGradientSwitch
              value={state.beautyEnabled}
              onChange={(v) => void onSwitch(v)}
              label="美颜开关"
            />
          </span>
        </div>
        {strip}
        <div className={styles.divider} />
        <div className={styles.bottomRow}>
          <IconButton
            className={styles.closeOval}
            label="取消"
            testId="beauty-cancel"
            icon="icon_beauty_close.svg"
            onTap={onCancel}
          />
          <div className={styles.tabs} role="tablist">
            {TABS.map(([key, label]) => (
              <button
                key={key}
                type="button"
                role="tab"
                aria-selected={tab === key}
                className={styles.tab}
                data-testid={`beauty-tab-${key}`}
                onClick={() => setTab(key)}
              >
                {label}
                <span className={styles.tabBar} />
              </button>
            ))}
          </div>
          <IconButton
            className={styles.confirmOval}
            label="确认"
            testId="beauty-confirm"
            icon="icon_beauty_check.svg"
            onTap={onConfirm}
          />
        </div>
      </div>
    </div>
  );
}
