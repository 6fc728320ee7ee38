// Search benchmark over 100,000 stored messages of Chinese and mixed text, each figure against a
// baseline measured in the same run:
//   (a) the time to the first results (the conversations with matches, their counts and newest
//       match) for queries of 1, 2 and 4 characters and a Latin word, against a plain scan of
//       the same rows (LIKE over the stored messages, grouped the same way); with the full-text
//       table and without it (as in the browser, whose SQLite has no FTS5);
//   (b) the index's cost for the store's sync of 200 × 100 messages: the sync with the index's
//       queue against the same sync without it, and the background build of those messages.
// Rounds alternate the two sides; figures are medians of each round's own pair.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';

import { setCurrentUserIdProvider } from '../src/db/current_user';
import { getDatabase, initDatabase } from '../src/db/db';
import { indexAllQueuedMessages, searchConversations, setPlainTextLoader } from '../src/db/search';
import { syncUserChatSessions } from '../src/db/session';
import { OpenAIMessage } from '../src/model/message';
import type { ChatSessionWithMessages } from '../src/model/session';
import { installNodePlatform } from '../src/platform/install_node';
import { plainText } from '../src/x/markdown_text';
import { setSqlDriverOpener } from '../src/platform/sqlite';
import { closeNodeDatabases, openNodeSqlDriver, setNodeDatabaseDir } from '../src/platform/sqlite/node';
import { makeMessage, makeServerSession, T0 } from '../src/testing/fixtures';
import { openWithoutFullText } from '../src/testing/sqlite';
import { median } from './stats';

const SESSIONS = Number(process.env.BENCH_SESSIONS ?? 500);
const PER_SESSION = 200;
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 9);
const QUERIES = [
  ['1 character', '学'],
  ['2 characters', '排序'],
  ['4 characters', '排序算法'],
  ['a Latin word', 'python'],
] as const;

// A fixed pseudo-random sequence, so every run stores the same text.
const SEED = 20240305;
let seed = SEED;
// mulberry32
function random(): number {
  seed = (seed + 0x6d2b79f5) | 0;
  let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
  t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
  return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
}
const pick = <T>(xs: readonly T[]): T => xs[Math.floor(random() * xs.length)];

const WORDS = (
  '我们 你 可以 这个 问题 排序 算法 排序算法 快速排序 学习 数据 结构 时间 复杂度 列表 字典 函数 变量 循环 ' +
  '递归 数组 链表 二叉树 哈希表 归并 冒泡 堆 栈 队列 最短路径 动态规划 贪心 遍历 节点 指针 内存 缓存 线程 ' +
  '并发 异步 接口 对象 继承 模块 异常 文件 网络 请求 服务器 数据库 查询 索引 事务 旅行 攻略 景点 美食 酒店 ' +
  '天气 预算 行程 北京 上海 杭州 成都 早餐 菜谱 鸡蛋 番茄 牛肉 健康 运动 跑步 睡眠 习惯 工作 面试 简历 项目 ' +
  '经验 总结 计划 目标 英语 单词 语法 阅读 写作 考试 复习 笔记 老师 学生 课程 大学 论文 研究 实验 结果 分析 ' +
  '方法 建议 步骤 首先 然后 最后 因为 所以 但是 如果 虽然 而且 非常 比较 重要 简单 常见 具体 例如 注意'
).split(' ');
const LATIN =
  'Python JavaScript TypeScript React API SQL HTTP JSON Git Linux list dict sort lambda async'.split(' ');
const STOPS = '，。、；：？！'.split('');

// Everyday words are many and each is rare: the topic words above stand among pseudo-words of
// common characters, drawn by rank as in natural text (Zipf: the k-th word about 1/k as often).
const COMMON =
  '的一是不了人我在有他这中大来上国个到说们为子和你地出道也时年得就那要下以生会自着去之过家学对可她里后小么心多天而能好都然没日于起还发成事只作当想看文无开手十用主行方又如前所本见经头面公同三已老从动两长知民样现分将外但身些与高意进把法此实回二理美点月明其种声全工己话儿者向情部正名定女问力机给等几很业最间新什打便位因重被走电四第门相次东政海口使教西再平真听世气信北少关并内加化由却代军产入先山五太水万市眼体别处总才场师书比住员九笑性通目华报立马命张活难神数件安表原车白应路期叫死常提感金何更反合放做系计或司利受光王果亲界及今京务制解各任至清物台象记边共风战干接它许八特觉望直服毛林题建南度统色字请交爱让认算论百吃义科怎元社术结六功指思非流每青管夫连远资队跟带花快条院变联言权往展该领传近留红治决周保达办运武半候七必城父强步完革深区即求品士转量空甚众技轻程告江语英基派满式李息写呢识极令黄德收脸钱党倒未持取设始版双历越史商千片容研像找友孩站广改议形委早房音火际则首单据导影失拿网香似斯专石若兵弟谁校读志飞观争究包组造落视济喜离虽坏兴急排序算法';

const VOCABULARY = (() => {
  const chars = [...COMMON];
  const words: string[] = [];
  for (let k = 0; k < 4000; k++) {
    const length = random() < 0.3 ? 1 : random() < 0.8 ? 2 : 3;
    words.push(Array.from({ length }, () => pick(chars)).join(''));
  }
  // The topic words take every tenth rank from the hundredth on.
  WORDS.forEach((w, k) => words.splice(100 + 10 * k, 0, w));
  return words;
})();
const CUMULATIVE = (() => {
  let total = 0;
  return VOCABULARY.map((_, k) => (total += 1 / (k + 1)));
})();

function word(): string {
  const x = random() * CUMULATIVE[CUMULATIVE.length - 1];
  let lo = 0;
  let hi = CUMULATIVE.length - 1;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (CUMULATIVE[mid] < x) lo = mid + 1;
    else hi = mid;
  }
  return VOCABULARY[lo];
}

function sentence(): string {
  let s = '';
  const n = 5 + Math.floor(random() * 10);
  for (let i = 0; i < n; i++) {
    const r = random();
    if (r < 0.05) s += ` ${pick(LATIN)} `;
    else if (r < 0.08) s += `**${word()}**`;
    else if (r < 0.09) s += ` \`${pick(LATIN).toLowerCase()}()\` `;
    else s += word();
    if (random() < 0.15) s += pick(STOPS);
  }
  return `${s.trim()}${pick(['。', '？', '！'])}`;
}

function text(role: string): string {
  if (role === 'user') return sentence();
  const parts: string[] = [];
  const n = 2 + Math.floor(random() * 4);
  for (let i = 0; i < n; i++) {
    const r = random();
    if (r < 0.3) parts.push(`${i + 1}. ${sentence()}`);
    else if (r < 0.4) parts.push(`> ${sentence()}`);
    else if (r < 0.45) parts.push('```python\nprint(sorted(data))\n```');
    else parts.push(sentence() + sentence());
  }
  return parts.join('\n\n');
}

/** The same list on every call: the generator starts over. */
function serverSessions(sessions: number, perSession: number): ChatSessionWithMessages[] {
  seed = SEED;
  return Array.from({ length: sessions }, (_, s) => {
    const id = s + 1;
    const messages = Array.from({ length: perSession }, (_, m) => {
      const role = m % 2 === 0 ? 'user' : 'assistant';
      return makeMessage(`${id}-${m}`, id, T0 + m * 1_000_001, {
        message: new OpenAIMessage({ role, content: text(role) }),
      });
    });
    return makeServerSession(id, 1000 + id, { messages, updatedTime: T0 + id });
  });
}

/** The same answer as searchConversations, by a scan of every stored message. */
async function scan(query: string): Promise<number> {
  // LIKE escapes nothing here: the queries are fixed words.
  const rows = await getDatabase().query(
    'SELECT s.bot_id, count(*) AS n, max(m.created_time) AS t, m.id FROM ai_user_chat_message m ' +
      'JOIN ai_user_chat_session s ON s.id = m.session_id WHERE s.user_id = ? AND m.message LIKE ? ' +
      'GROUP BY s.bot_id ORDER BY t DESC',
    [1, `%${query}%`],
  );
  return rows.length;
}

async function timed(fn: () => Promise<unknown>): Promise<number> {
  const t0 = performance.now();
  await fn();
  return performance.now() - t0;
}

const ms = (x: number) => `${x.toFixed(1)} ms`;

async function searchFigures(label: string, dir: string): Promise<void> {
  setNodeDatabaseDir(dir);
  await initDatabase();
  await syncUserChatSessions(serverSessions(SESSIONS, PER_SESSION));
  const build = await timed(indexAllQueuedMessages);
  console.log(`  ${label}: index of ${SESSIONS * PER_SESSION} messages built in ${ms(build)}`);
  for (const [name, query] of QUERIES) {
    const index: number[] = [];
    const plain: number[] = [];
    let found = 0;
    for (let round = 0; round <= ROUNDS; round++) {
      const a = await timed(async () => (found = (await searchConversations(query)).length));
      const b = await timed(() => scan(query));
      // The first round warms both up.
      if (round > 0) {
        index.push(a);
        plain.push(b);
      }
    }
    const ratio = median(index.map((x, k) => x / plain[k]));
    // The scan reads the Markdown as stored, so its counts can differ a little.
    const scanned = await scan(query);
    console.log(
      `    ${name} (${query}): ${ratio.toFixed(2)}× the plain scan's time; ` +
        `index ${ms(median(index))}, scan ${ms(median(plain))}; ${found} conversations (scan ${scanned})`,
    );
  }
  closeNodeDatabases();
}

async function syncFigures(root: string): Promise<void> {
  const withQueue: number[] = [];
  const without: number[] = [];
  const builds: number[] = [];
  for (let round = 0; round <= ROUNDS; round++) {
    for (const queued of [true, false]) {
      setNodeDatabaseDir(mkdtempSync(join(root, 'sync-')));
      await initDatabase();
      if (!queued) {
        const triggers = await getDatabase().query("SELECT name FROM sqlite_schema WHERE type = 'trigger'");
        for (const { name } of triggers) await getDatabase().execute(`DROP TRIGGER ${String(name)}`);
      }
      const list = serverSessions(200, 100);
      const t = await timed(() => syncUserChatSessions(list));
      if (round > 0) (queued ? withQueue : without).push(t);
      if (queued && round > 0) builds.push(await timed(indexAllQueuedMessages));
      closeNodeDatabases();
    }
  }
  const ratio = median(withQueue.map((x, k) => x / without[k]));
  console.log(
    `  sync of 200×100 messages with the index's queue vs without the index: ${ratio.toFixed(2)}×; ` +
      `${ms(median(withQueue))} vs ${ms(median(without))}; the background build of them: ${ms(median(builds))}`,
  );
}

async function main(): Promise<void> {
  installNodePlatform();
  setCurrentUserIdProvider(() => 1);
  setPlainTextLoader(() => Promise.resolve(plainText));
  const root = mkdtempSync(join(tmpdir(), 'search-bench-'));
  try {
    console.log(`search benchmark: medians of ${ROUNDS} rounds, index and plain scan interleaved`);
    await searchFigures('with the full-text table', mkdtempSync(join(root, 'fts-')));
    setSqlDriverOpener(openWithoutFullText(openNodeSqlDriver));
    await searchFigures('without FTS5 (the browser)', mkdtempSync(join(root, 'plain-')));
    setSqlDriverOpener(openNodeSqlDriver);
    await syncFigures(root);
  } finally {
    closeNodeDatabases();
    setNodeDatabaseDir(null);
    rmSync(root, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
