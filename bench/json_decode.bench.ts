// Decoding chat tables with decodeJson against plain JSON.parse of the same text. decodeJson keeps integral
// reals (1.0) apart from integers; the cost of that must stay within 2x of JSON.parse: for a table with large
// pictures and few reals, and for the host's own form, where every row carries one ("VoiceDuration": 0.0).
import { decodeJson } from '../src/core/models/json';
import { B64, chars, hostChatTable, lcg, medianMsInTurns } from './bench_support';

const ROWS = 20_000;
const HOST_SIZES = [2_000, 20_000, 200_000];
const LIMIT = 2;

const HAN =
  '的一是在不了有和人这中大为上个国我以要他时来用们生到作地于出就分对成会可主发年动同工也能下过子说产种面而方后多定行学法所民得经十三之进着等部度家电力里如水化高自二理起小物现实加量都两体制机当使点从业本去把性好应开它合还因由其些然前外天政四日那社义事平形相全表间样与关各重新线内数正心反你明看原又么利比或但质气第向道命此变条只没结解问意建月公无系军很情者最立代想已通并提直题党程展五果料象员革位入常文总次品式活设及管特件长求老头基资边流路级少图山统接知较将组见计别她手角期根论运农指几九区强放决西被干做必战先回则任取据处队南给色光门即保治北造百规热领七海口东导器压志世金增争济阶油思术极交受联什认六共权收证改清己美再采转更单风切打白教速花带安场身车例真务具万每目至达走积示议声报斗完类八离华名确才科张信马节话米整空元况今集温传土许步群广石记需段研界拉林律叫且究观越织装影算低持音众书布复容儿须际商非验连断深难近矿千周委素技备半办青省列习响约支般史感劳便团往酸历市克何除消构府称太准精值号率族维划选标写存候毛亲快效斯院查江型眼王按格养易置派层片始却专状育厂京识适属圆包火住调满县局照参红细引听该铁价严';
const NAMES = ['张三', '李四', '王五', '赵六', '陈晓明', '刘洋', '周婷', '吴磊', '郑凯', '孙丽'];

/** A chat table with full pictures; with `integralReals` some voice lengths are written as 3.0. */
function pictureTable(integralReals: boolean): string {
  // The fixed seed makes each table repeatable, but the two variants are not row-for-row equal:
  // with `integralReals` each voice row draws one more number, which shifts all later draws.
  const r = lcg(42);
  const rows: string[] = [];
  for (let i = 0; i < ROWS; i++) {
    const sender = NAMES[i % NAMES.length];
    // A row is a picture, a voice message, a file or plain text, never two at once. Of 20,000 rows
    // about 1,000 carry pictures, at some 27,000 characters each.
    const image = r() < 0.05;
    const voice = !image && r() < 0.1;
    const file = !image && !voice && r() < 0.05;
    const secs = 1 + Math.floor(r() * 59);
    // Kept as text because JSON.stringify would write the number 3.0 as 3. For 3 seconds this
    // gives "3.0" or "3.5".
    const duration = voice ? (integralReals && r() < 0.5 ? `${secs}.0` : `${secs}.5`) : '0';
    const row = {
      Id: String(1_735_000_000_000 + i * 1_000),
      ConversationId: `u${i % 50}_u${(i * 7) % 50}`,
      Sender: sender,
      Avatar: `${100 + (i % 10)}.png`,
      Text: image || voice ? '' : chars(r, 5 + Math.floor(r() * 60), HAN),
      Time: `2025-03-${String(1 + (i % 28)).padStart(2, '0')} 09:${String(i % 60).padStart(2, '0')}:00`,
      IsMine: i % 3 === 0,
      AvatarColor: '#2F6BFF',
      AvatarText: sender[0],
      ImageBase64: image ? chars(r, 24_000, B64) : '',
      ImageThumbBase64: image ? chars(r, 3_000, B64) : '',
      FileName: file ? `报告${i}.pdf` : '',
      FileSize: file ? `${(r() * 10).toFixed(1)} MB` : '',
      FileRelPath: file ? `共享/报告${i}.pdf` : '',
      VoiceBase64: voice ? chars(r, 2_000, B64) : '',
      VoiceDuration: '@D',
      IsRecalled: r() < 0.01,
      QuoteSender: '',
      QuoteText: '',
    };
    // Swapping the quoted placeholder for bare digits leaves a JSON number with its decimal form
    // intact. No earlier field can contain the placeholder, so the first match is the right one.
    rows.push(JSON.stringify(row).replace('"@D"', duration));
  }
  return `[${rows.join(',')}]`;
}

/**
 * Each case holds a function, so a table is built only when its turn comes and the large texts are
 * not all held at once.
 */
const cases: [string, number, () => string][] = [
  ['pictures, no integral reals', ROWS, () => pictureTable(false)],
  ['pictures, some integral reals (3.0)', ROWS, () => pictureTable(true)],
  ...HOST_SIZES.map((n): [string, number, () => string] => [
    'host form (0.0 in every row)',
    n,
    () => hostChatTable(n),
  ]),
];

let failed = false;
for (const [label, rows, make] of cases) {
  const json = make();
  // Both counts are odd, so the median is a run that really happened.
  const runs = rows >= 200_000 ? 7 : 21;
  // Three untimed rounds let the engine optimise both decoders before timing starts.
  for (let i = 0; i < 3; i++) {
    JSON.parse(json);
    decodeJson(json);
  }
  const [plain, ours] = await medianMsInTurns(
    runs,
    () => JSON.parse(json),
    () => decodeJson(json),
  );
  const ratio = ours / plain;
  // A ratio of exactly 2 passes. A failure is only noted here, so the remaining cases still run
  // and print.
  if (ratio > LIMIT) failed = true;
  const mb = (json.length / 1e6).toFixed(1);
  console.log(
    `json_decode ${label}: ${rows} rows, ${mb} M chars: JSON.parse ${plain.toFixed(1)} ms, ` +
      `decodeJson ${ours.toFixed(1)} ms, ratio ${ratio.toFixed(2)} (limit ${LIMIT})`,
  );
}
// Setting the exit code instead of exiting lets pending output drain first.
if (failed) process.exitCode = 1;
