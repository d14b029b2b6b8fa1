/**
 * Test page of the end-to-end run only (never part of the client's build): renders every hostile
 * case with the real message renderer and records anything that runs (`__pwned`), every link the
 * renderer asks to open and every picture tap.
 */
import { createRoot } from 'react-dom/client';
import { MediaSource } from '../../../src/core/utils/media_source';
import { externalUrlLauncherProvider } from '../../../src/features/messages/presentation/widgets/external_url_launcher';
import { MessageHtmlText } from '../../../src/features/messages/presentation/widgets/message_html_text';
import { createContainer, overrideValue } from '../../../src/platform/state/container';
import { ContainerScope } from '../../../src/platform/state/react';
import { HOSTILE_HTML_CASES } from './hostile_html_cases';

/** A well-behaved announcement of the kind the secretary sends. */
const SECRETARY_SAMPLE =
  '<h3>周末活动</h3><p style="color:#FF5722">开播满 <b>2 小时</b> 得<i>双倍</i>经验</p>' +
  '<img src="/static/pic.png" alt="海报"><ul><li>时间：周六</li><li><a href="example.com/rules">规则</a></li></ul>';

export interface HarnessRecord {
  pwned: string[];
  launched: string[];
  imageTaps: string[];
}

const record: HarnessRecord = { pwned: [], launched: [], imageTaps: [] };
const w = window as unknown as { __pwned: (name: string) => void; __harness: HarnessRecord };
w.__harness = record;
w.__pwned = (name) => record.pwned.push(String(name));

MediaSource.configureResourceBaseUrl(location.origin);

const container = createContainer({
  overrides: [
    overrideValue(externalUrlLauncherProvider, {
      launch: (url: string) => {
        record.launched.push(url);
        return Promise.resolve(true);
      },
    }),
  ],
});

createRoot(document.getElementById('root')!).render(
  <ContainerScope container={container}>
    {HOSTILE_HTML_CASES.map((c) => (
      <div key={c.name} data-case={c.name} style={{ padding: 8, borderBottom: '1px solid #333' }}>
        <MessageHtmlText
          text={c.html}
          baseStyle={{ color: '#fff', fontSize: 14, fontWeight: 400, lineHeight: 1.4 }}
          onImageTap={(url) => record.imageTaps.push(url)}
        />
      </div>
    ))}
    <div data-sample="secretary" style={{ padding: 8, width: 260, background: '#1b2a30' }}>
      <MessageHtmlText
        text={SECRETARY_SAMPLE}
        baseStyle={{ color: '#fff', fontSize: 14, fontWeight: 400, lineHeight: 1.4 }}
        onImageTap={(url) => record.imageTaps.push(url)}
      />
    </div>
    <div data-testid="harness-ready" />
  </ContainerScope>,
);
