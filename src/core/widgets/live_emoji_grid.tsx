/*
 * Turns a fixed table of emoji and picture names into frozen entries and draws them as a grid of
 * buttons. The table's order is the order of the exported list and of the cells. A tap passes the
 * entry's emoji text to the caller, and the grid keeps no state of its own. The picture path
 * travels along only as a data attribute, since the glyph is drawn as text.
 */
import type { CSSProperties } from 'react';
import styles from './live_emoji_grid.module.css';

/** One entry of the fixed emoji table: its picture's file name and the text it inserts. */
export interface LiveEmoji {
  /**
   * Also the React key of the cell, so no two entries may share a file name, even where their
   * pictures look alike.
   */
  readonly fileName: string;
  /**
   * May be longer than one character: U+1F636 U+200D U+1F32B U+FE0F is four code points and six
   * UTF-16 units. Code that cuts or deletes by index can split it and leave a broken glyph.
   */
  readonly emoji: string;
  /**
   * The folder followed by the file name exactly as it stands in the table, spaces included and
   * not URL-encoded: "Nerd Face.png" gives "assets/images/emoji/Nerd Face.png".
   */
  readonly assetPath: string;
}

// Four entries are several code points (two joined with U+200D, two with U+FE0F) and go in whole.
const TABLE: readonly (readonly [string, string])[] = [
  ['\u{1f627}', 'Anguished Face.png'],
  ['\u{1f630}', 'Anxious Face with Sweat.png'],
  ['\u{1f632}', 'Astonished Face.png'],
  ['\u{1f601}', 'Beaming Face with Smiling Eyes.png'],
  ['\u{1f616}', 'Confounded Face.png'],
  ['\u{1f615}', 'Confused Face.png'],
  ['\u{1f920}', 'Cowboy Hat Face.png'],
  ['\u{1f622}', 'Crying Face.png'],
  ['\u{1f61e}', 'Disappointed Face.png'],
  ['\u{1f978}', 'Disguised Face.png'],
  ['\u{1f635}', 'Face with Crossed-Out Eyes.png'],
  ['\u{1f613}', 'Downcast Face with Sweat.png'],
  ['\u{1f924}', 'Drooling Face.png'],
  ['\u{1f92f}', 'Exploding Head.png'],
  ['\u{1f611}', 'Expressionless Face .png'],
  ['\u{1f618}', 'Face Blowing a Kiss.png'],
  ['\u{1f62e}\u{200d}\u{1f4a8}', 'Face Exhaling.png'],
  ['\u{1f60b}', 'Face Savoring Food.png'],
  ['\u{1f631}', 'Face Screaming in Fear.png'],
  ['\u{1f92e}', 'Face Vomiting.png'],
  ['\u{1f636}', 'Face Without Mouth.png'],
  ['\u{1f636}\u{200d}\u{1f32b}\u{fe0f}', 'Face in Clouds.png'],
  ['\u{1f92d}', 'Face with Hand over Mouth.png'],
  ['\u{1f915}', 'Face with Head-Bandage.png'],
  ['\u{1f637}', 'Face with Medical Mask.png'],
  ['\u{1f9d0}', 'Face with Monocle.png'],
  ['\u{1f62e}', 'Face with Open Mouth.png'],
  ['\u{1f928}', 'Face with Raised Eyebrow.png'],
  ['\u{1f644}', 'Face with Rolling Eyes.png'],
  ['\u{1f602}', 'Face with Tears of Joy.png'],
  ['\u{1f912}', 'Face with Thermometer.png'],
  ['\u{1f61b}', 'Face with Tongue.png'],
  ['\u{1f628}', 'Fearful Face.png'],
  ['\u{1f633}', 'Flushed Face.png'],
  ['\u{2639}\u{fe0f}', 'Frowning Fac.png'],
  ['\u{1f626}', 'Frowning Face with Open Mouth.png'],
  ['\u{1f62c}', 'Grimacing Face.png'],
  ['\u{1f603}', 'Grinning Face with Big Eyes.png'],
  ['\u{1f604}', 'Grinning Face with Smiling Eyes.png'],
  ['\u{1f605}', 'Grinning Face with Sweat.png'],
  ['\u{1f600}', 'Grinning Face.png'],
  ['\u{1f606}', 'Grinning Squinting Face.png'],
  ['\u{1f975}', 'Hot Face.png'],
  ['\u{1f976}', 'Hot Face（1）.png'],
  ['\u{1f917}', 'Smiling Face with Open Hands.png'],
  ['\u{1f62f}', 'Hushed Face.png'],
  ['\u{1f61a}', 'Kissing Face with Closed Eyes.png'],
  ['\u{1f619}', 'Kissing Face with Smiling Eyes.png'],
  ['\u{1f617}', 'Kissing Face.png'],
  ['\u{1f62d}', 'Loudly Crying Face.png'],
  ['\u{1f925}', 'Lying Face.png'],
  ['\u{1f911}', 'Money-Mouth Face.png'],
  ['\u{1f922}', 'Nauseated Face.png'],
  ['\u{1f913}', 'Nerd Face.png'],
  ['\u{1f610}', 'Neutral Face.png'],
  ['\u{1f973}', 'Partying Fac.png'],
  ['\u{1f614}', 'Pensive Face.png'],
  ['\u{1f623}', 'Persevering Face.png'],
  ['\u{1f97a}', 'Pleading Face.png'],
  ['\u{1f60c}', 'Relieved Face.png'],
  ['\u{1f923}', 'Rolling on the Floor Laughing.png'],
  ['\u{1f625}', 'Sad but Relieved Face.png'],
  ['\u{1f92b}', 'Shushing Face.png'],
  ['\u{1f634}', 'Sleeping Face.png'],
  ['\u{1f62a}', 'Sleepy Face.png'],
  [
    '\u{1f641}',
    'Slightly Frowning FaceSlightly Frowning FaceSlightly Frowning FaceSlightly Frowning FaceSlightly Frowning FaceSlightly Frowning Face.png',
  ],
  ['\u{1f642}', 'Slightly Smiling Face.png'],
  ['\u{1f607}', 'Smiling Face with Halo.png'],
  ['\u{1f60d}', 'Smiling Face with Heart-Eyes.png'],
  ['\u{1f970}', 'Smiling Face with Hearts.png'],
  ['\u{1f60a}', 'Smiling Face with Smiling Eyes.png'],
  ['\u{1f60e}', 'Smiling Face with Sunglasses.png'],
  ['\u{1f972}', 'Smiling Face with Tear.png'],
  ['\u{263a}\u{fe0f}', 'Smiling Face.png'],
  ['\u{1f60f}', 'Smirking Fac.png'],
  ['\u{1f927}', 'Sneezing Face.png'],
  ['\u{1f929}', 'Star-Struck.png'],
  ['\u{1f914}', 'Thinking Face.png'],
  ['\u{1f62b}', 'Tired Face.png'],
  ['\u{1f612}', 'Unamused Fac.png'],
  ['\u{1f643}', 'Upside-Down Face.png'],
  ['\u{1f629}', 'Weary Face.png'],
  ['\u{1f61c}', 'Winking Face with Tongue.png'],
  ['\u{1f609}', 'Winking Face.png'],
  ['\u{1f974}', 'Woozy Face.png'],
  ['\u{1f61f}', 'Worried Face.png'],
  ['\u{1f971}', 'Yawning Face.png'],
  ['\u{1f92a}', 'Zany Face.png'],
  ['\u{1f910}', 'Zipper-Mouth Face.png'],
  ['\u{1f61d}', 'image 42.png'],
];

/**
 * Each pair holds the emoji first and the file name second. Both are strings, so the compiler
 * would not notice a swapped pair. Freezing is shallow, hence the array and each entry are frozen
 * separately: every user shares this one list, and a change by one would show in all the others.
 */
export const LIVE_EMOJIS: readonly LiveEmoji[] = Object.freeze(
  TABLE.map(([emoji, fileName]) =>
    Object.freeze({ emoji, fileName, assetPath: `assets/images/emoji/${fileName}` }),
  ),
);

/**
 * The 90 entries make twelve full rows and a last row of six: 12 × 7 + 6 = 90. The component below
 * does not read this number, so changing it alone does not change the drawn grid.
 */
export const LIVE_EMOJI_COLUMNS = 7;

/**
 * The fixed emoji table, seven to a row, shared by the room's chat input and the private chat.
 * The glyph itself is drawn, so the grid needs no pictures from the bundle.
 */
export function LiveEmojiGrid({
  onSelected,
  padding,
}: {
  /**
   * Receives the whole emoji string, once per tap. Inserting it, keeping to a length limit or
   * closing the panel is up to the caller.
   */
  onSelected: (emoji: string) => void;
  padding?: CSSProperties['padding'];
}) {
  // Without a given padding the inline value is 0, which outranks any padding from the grid's
  // class. In each cell the button carries the emoji as its label and the inner glyph is hidden
  // from assistive technology, so it is not announced twice. The explicit button type keeps a tap
  // from submitting a form around the grid.
  return (
    <div className={styles.grid} style={{ padding: padding ?? 0 }} data-testid="live-emoji-grid">
      {LIVE_EMOJIS.map((e) => (
        <button
          key={e.fileName}
          type="button"
          className={styles.cell}
          aria-label={e.emoji}
          data-asset={e.assetPath}
          onClick={() => onSelected(e.emoji)}
        >
          <span className={styles.glyph} aria-hidden="true">
            {e.emoji}
          </span>
        </button>
      ))}
    </div>
  );
}
