import type { CSSProperties } from 'react';
import { assetUrl } from './asset_url';
import styles from './widgets.module.css';

export interface AppEmptyViewProps {
  text: string;
  /** An asset path such as "assets/images/icon_empty.png". */
  picture: string;
  pictureSize: number;
  spacing: number;
  textStyle?: CSSProperties;
}

/** The view of an empty list: a picture and a line of text, centred. */
export function AppEmptyView({ text, picture, pictureSize, spacing, textStyle }: AppEmptyViewProps) {
  return (
    <div className={styles.emptyView}>
      <img
        className={styles.emptyPicture}
        src={assetUrl(picture)}
        alt=""
        width={pictureSize}
        height={pictureSize}
        style={{ width: pictureSize, height: pictureSize }}
      />
      <div style={{ height: spacing }} />
      <div className={textStyle ? undefined : styles.emptyText} style={textStyle}>
        {text}
      </div>
    </div>
  );
}
