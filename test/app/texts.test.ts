import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { CONTINUE_LABEL, oldWebViewHeading, oldWebViewMessage, storeNotOpened, UPDATE_LABEL } from '../../src/app/old-web-view-view';
import { OFFLINE_HEADING, OFFLINE_MESSAGE, RETRY_LABEL } from '../../src/app/offline-view';
import { notDownloadedNotice, notSavedNotice, savedNotice, savedToDownloadsNotice } from '../../src/platform/files/file-notices';
import { COPIED_NOTICE } from '../../src/platform/page/copy-notice';
import { LOADING_LABEL } from '../../src/platform/web-view/progress-line';
import { SIGN_IN_NOT_COMPLETED } from '../../src/web/sign-in-flows';
import { SHARE_NOTICES } from '../../src/platform/share-target/share-notices';

// Every text the user reads, as the product has it: the one place a changed
// text shows. Everything else (the other tests, the device check page) reads
// it from src/, and the device check's checklist is held to it below.

const NAME = '\u0001';
const TEXTS: [where: string, text: string, as: string][] = [
  ['the offline view\'s heading', OFFLINE_HEADING, 'इंटरनेट कनेक्शन नाही!'],
  ['the offline view\'s message', OFFLINE_MESSAGE, 'तुमचे इंटरनेट किंवा वायफाय बंद आहे. कृपया ते चालू करा आणि खालील बटण दाबा.'],
  ['the offline view\'s button', RETRY_LABEL, 'पुन्हा प्रयत्न करा (Retry)'],
  ['the loading line, as TalkBack reads it', LOADING_LABEL, 'लोड होत आहे (Loading)'],
  ['the old web view\'s heading', oldWebViewHeading(NAME), `${NAME} जुने झाले आहे`],
  ['the old web view\'s message', oldWebViewMessage(NAME), `Vandro AI नीट चालण्यासाठी ${NAME} ची नवी आवृत्ती लागते. कृपया ते अपडेट करा.`],
  ['the old web view\'s update button', UPDATE_LABEL, 'अपडेट करा (Update)'],
  ['the old web view\'s other button', CONTINUE_LABEL, 'तरीही उघडा (Continue)'],
  ['the old web view\'s detail with no store', storeNotOpened({ packageName: NAME, versionName: '1.2', label: 'x' }), `Play Store उघडता आले नाही. अपडेट करायचे ॲप: ${NAME}, आवृत्ती 1.2`],
  ['a file saved to Downloads', savedToDownloadsNotice(NAME), `फाइल डाउनलोड्समध्ये जतन केली (Saved): ${NAME}`],
  ['a file saved where the user chose', savedNotice(NAME), `फाइल जतन केली (Saved): ${NAME}`],
  ['a file not saved', notSavedNotice(NAME), `फाइल जतन करता आली नाही (Not saved): ${NAME}`],
  ['a download that failed', notDownloadedNotice(NAME), `फाइल डाउनलोड करता आली नाही (Not downloaded): ${NAME}`],
  ['a copy on Android 7-12', COPIED_NOTICE, 'मजकूर कॉपी केला (Copied)'],
  ['a sign-in the user left unfinished in the browser', SIGN_IN_NOT_COMPLETED, 'साइन इन पूर्ण झाले नाही (Sign-in not completed)'],
  ['a share of a type the share target takes nowhere', SHARE_NOTICES.type, 'या प्रकारची फाइल Vandro AI मध्ये पाठवता येत नाही (File type not accepted)'],
  ['a share of more than 10 files', SHARE_NOTICES.count, 'एका वेळी जास्तीत जास्त 10 फाइली पाठवता येतात (Too many files)'],
  ['a share of more than 50 MB', SHARE_NOTICES.size, 'फाइली खूप मोठ्या आहेत, एकूण 50 MB पर्यंतच पाठवता येतात (Files too large)'],
  ['a share whose file cannot be read', SHARE_NOTICES.unreadable, 'शेअर केलेली फाइल वाचता आली नाही (Could not read the file)'],
  ['a share that could not be delivered', SHARE_NOTICES.undeliverable, 'शेअर केलेले Vandro AI मध्ये पोहोचवता आले नाही (Share not delivered)'],
];

describe('the texts the user reads', () => {
  it.each(TEXTS)('%s reads as the product has it', (_, text, as) => {
    expect(text).toBe(as);
  });

  it('are the ones the device check\'s checklist quotes', () => {
    const checklist = readFileSync(new URL('../../docs/device-check.md', import.meta.url), 'utf8');
    const quoted = [...checklist.matchAll(/"([^"]*[\u0900-\u097F][^"]*)"/g)].map((match) => match[1]);
    // What the test page says and shows of its own, not the app's.
    const page = [/^पुण्याचे हवामान कसे आहे$/, /^heard: /];
    const app = TEXTS.map(([, text]) => new RegExp(`^${text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&').replace(NAME, '.+')}$`));
    const unknown = quoted.filter((text) => ![...app, ...page].some((pattern) => pattern.test(text)));
    expect(quoted.length).toBeGreaterThan(8);
    expect(unknown).toEqual([]);
  });
});
