// The operator console: login, dashboard, withdrawal queue, player lookup and the audit trail.
// Plain DOM; the server decides every right, the page only hides what the role cannot use.

import './style.css';
import { ApiError, get, post, setCsrf, type SessionInfo } from './api';
import { append, clear, coins, h, setDayOffset, stateText, table, time, yuan } from './dom';

const app = document.getElementById('app')!;
let session: SessionInfo | null = null;

const canAct = () => session?.operator.role === 'approver';

function message(text: string, kind: 'error' | 'ok' | 'info' = 'error'): HTMLElement {
  return h('p', { class: `msg ${kind}`, role: kind === 'error' ? 'alert' : 'status' }, text);
}

/** Shows a failed call where it happened; a lost session goes back to the login form. */
function failure(e: unknown, where: HTMLElement): void {
  if (e instanceof ApiError && (e.code === 'login' || e.code === 'setup')) {
    session = null;
    void start();
    return;
  }
  clear(where);
  where.appendChild(message(e instanceof Error ? e.message : String(e)));
}

// Login and setup ------------------------------------------------------------------------------

function showSetup(text: string): void {
  clear(app);
  append(app, h('main', { class: 'narrow' }, h('h1', {}, '运营后台'), message(text, 'info')));
}

function showLogin(note?: string): void {
  clear(app);
  const error = h('div', { class: 'login-error' });
  const name = h('input', { name: 'name', autocomplete: 'username', required: true, maxlength: 64 });
  const password = h('input', { name: 'password', type: 'password', autocomplete: 'current-password', required: true, maxlength: 200 });
  const button = h('button', { type: 'submit', class: 'primary' }, '登录');
  const form = h(
    'form',
    {
      class: 'login',
      onsubmit: async (e: Event) => {
        e.preventDefault();
        button.disabled = true;
        clear(error);
        try {
          session = await post<SessionInfo>('/login', { name: name.value, password: password.value });
          password.value = '';
          enter();
        } catch (err) {
          password.value = '';
          error.appendChild(message(err instanceof Error ? err.message : String(err)));
        } finally {
          button.disabled = false;
        }
      },
    },
    h('h1', {}, '运营后台'),
    note ? message(note, 'info') : null,
    h('label', {}, '用户名', name),
    h('label', {}, '密码', password),
    button,
    error,
  );
  append(app, h('main', { class: 'narrow' }, form));
  name.focus();
}

async function start(): Promise<void> {
  try {
    session = await get<SessionInfo>('/session');
    enter();
  } catch (e) {
    if (e instanceof ApiError && e.code === 'setup') showSetup(e.message);
    else if (e instanceof ApiError && e.code === 'login') showLogin();
    else showLogin(e instanceof Error ? e.message : String(e));
  }
}

// Shell -----------------------------------------------------------------------------------------

const VIEWS: [hash: string, title: string, render: (body: HTMLElement, arg: string) => void][] = [
  ['dashboard', '概览', renderDashboard],
  ['queue', '提现审核', renderQueue],
  ['players', '玩家查询', renderPlayers],
  ['audit', '操作记录', renderAudit],
];

function enter(): void {
  if (!session) return;
  setCsrf(session.csrf);
  setDayOffset(session.dayOffsetMinutes);
  route();
}

function route(): void {
  if (!session) return;
  const [view = 'dashboard', arg = ''] = location.hash.replace(/^#\/?/, '').split('/');
  const current = VIEWS.find((v) => v[0] === view) ?? VIEWS[0];
  clear(app);
  const logout = h('button', { class: 'link', onclick: () => void doLogout() }, '退出');
  const nav = h(
    'nav',
    {},
    ...VIEWS.map(([hash, title]) => h('a', { href: `#/${hash}`, class: hash === current[0] ? 'on' : undefined }, title)),
  );
  const who = h('span', { class: 'who' }, `${session.operator.name}（${session.operator.role === 'approver' ? '审核员' : '只读'}）`, logout);
  const body = h('main', { id: `view-${current[0]}` });
  append(app, h('header', {}, h('strong', {}, '运营后台'), who), nav, body);
  document.title = `${current[1]} · 运营后台`;
  current[2](body, decodeURIComponent(arg));
}

async function doLogout(): Promise<void> {
  try {
    await post('/logout');
  } catch {}
  session = null;
  setCsrf('');
  location.hash = '';
  showLogin('已退出');
}

window.addEventListener('hashchange', route);

// Dashboard --------------------------------------------------------------------------------------

interface DashboardData {
  dayStart: number;
  credits: number;
  coinsCredited: number;
  pending: number;
  approved: number;
  refunded: number;
  refused: number;
}

function renderDashboard(body: HTMLElement): void {
  const out = h('div', {}, h('p', { class: 'loading' }, '加载中…'));
  append(body, h('h2', {}, '今日概览'), out);
  get<DashboardData>('/dashboard').then(
    (d) => {
      clear(out);
      const card = (title: string, value: string, id: string) =>
        h('div', { class: 'card', 'data-figure': id }, h('span', {}, title), h('b', {}, value));
      append(
        out,
        h('p', { class: 'hint' }, `统计日：${time(d.dayStart).slice(0, 10)}`),
        h(
          'div',
          { class: 'cards' },
          card('今日到账视频', `${d.credits} 次`, 'credits'),
          card('今日发放', coins(d.coinsCredited), 'coins'),
          card('待审核提现', `${d.pending} 笔`, 'pending'),
          card('今日通过', `${d.approved} 笔`, 'approved'),
          card('今日拒绝并退回', `${d.refunded} 笔`, 'refunded'),
          card('今日拒绝（不退回）', `${d.refused} 笔`, 'refused'),
        ),
        h('p', {}, h('a', { href: '#/queue' }, '去审核提现 →')),
      );
    },
    (e) => failure(e, out),
  );
}

// Withdrawal queue -------------------------------------------------------------------------------

interface QueueRow {
  id: number;
  playerId: number;
  uuid: string;
  tierId: number;
  tierMoney: number | null;
  amount: number;
  createdAt: number;
  balance: number;
  blocked: number;
  credits: number;
  creditedCoins: number;
  lastCreditAt: number | null;
}

interface QueuePage {
  rows: QueueRow[];
  total: number;
  next: string | null;
}

const ACTIONS: [action: string, label: string, confirmText: string, cls: string][] = [
  ['approve', '通过', '确认通过这笔提现？', 'primary'],
  ['refund', '拒绝并退回', '拒绝这笔提现，并把红包券退回玩家余额？', 'warn'],
  ['refuse', '拒绝（不退回）', '拒绝这笔提现且不退回红包券（用于作弊）？', 'danger'],
];

function renderQueue(body: HTMLElement): void {
  const total = h('p', { class: 'hint' }, '加载中…');
  const list = h('div', { class: 'queue' });
  const more = h('button', { class: 'more', hidden: true }, '加载更多');
  append(body, h('h2', {}, '待审核提现（最早的在前）'), total, list, more);
  if (!canAct()) body.insertBefore(message('只读账号：可以查看，不能审核。', 'info'), list);
  let next: string | null = null;
  let pending = 0;
  const showTotal = () => (total.textContent = `共 ${pending} 笔待审核`);
  // A row settled here or by another operator is no longer pending.
  const settled = () => {
    pending = Math.max(0, pending - 1);
    showTotal();
  };

  const load = async () => {
    more.disabled = true;
    try {
      const page = await get<QueuePage>(`/withdrawals${next ? `?after=${encodeURIComponent(next)}` : ''}`);
      pending = page.total;
      showTotal();
      if (page.total === 0) list.appendChild(message('没有待审核的提现。', 'info'));
      for (const row of page.rows) list.appendChild(queueItem(row, settled));
      next = page.next;
      more.hidden = !next;
    } catch (e) {
      failure(e, list);
    } finally {
      more.disabled = false;
    }
  };
  more.addEventListener('click', () => void load());
  void load();
}

function queueItem(w: QueueRow, onSettled: () => void): HTMLElement {
  const result = h('div', { class: 'result' });
  const detail = h('div', { class: 'detail', hidden: true });
  const note = h('input', { class: 'note', placeholder: '备注（可选）', maxlength: 500, 'aria-label': '备注' });
  const buttons = ACTIONS.map(([action, label, confirmText, cls]) =>
    h(
      'button',
      {
        class: cls,
        'data-action': action,
        onclick: async () => {
          if (!confirm(`${confirmText}\n提现 #${w.id}：${yuan(w.amount)}`)) return;
          for (const b of buttons) b.disabled = true;
          clear(result);
          try {
            const r = await post<{ state: number; money: number }>(`/withdrawals/${w.id}/settle`, { action, note: note.value });
            item.classList.add('done');
            result.appendChild(message(`已处理：${stateText(r.state)}，玩家余额 ${coins(r.money)}`, 'ok'));
            note.disabled = true;
            onSettled();
          } catch (e) {
            if (e instanceof ApiError && e.code === 'settled') {
              item.classList.add('done');
              result.appendChild(message(`${e.message}（当前状态：${stateText(Number(e.detail.state))}）`));
              onSettled();
            } else {
              for (const b of buttons) b.disabled = false;
              failure(e, result);
            }
          }
        },
      },
      label,
    ),
  );
  const toggle = h('button', { class: 'link' }, '到账记录');
  toggle.addEventListener('click', () => {
    detail.hidden = !detail.hidden;
    if (!detail.hidden && !detail.firstChild) void creditHistory(w.playerId, detail);
  });
  const item = h(
    'article',
    { class: 'item', 'data-withdrawal': w.id },
    h(
      'div',
      { class: 'facts' },
      h('span', {}, h('b', {}, yuan(w.amount)), ` 档位 ${w.tierId}`),
      h('span', {}, '申请：', time(w.createdAt)),
      h('span', {}, '玩家：', h('a', { href: `#/players/${w.playerId}` }, `#${w.playerId}`), ` ${w.uuid}`, w.blocked ? h('em', { class: 'bad' }, ' 已封禁') : null),
      h('span', {}, '余额：', coins(w.balance)),
      h('span', {}, `到账视频 ${w.credits} 次，共 ${coins(w.creditedCoins)}，最近 ${time(w.lastCreditAt)} `, toggle),
    ),
    canAct() ? h('div', { class: 'actions' }, note, ...buttons) : null,
    result,
    detail,
  );
  return item;
}

interface PlayerDetail {
  player: { id: number; uuid: string; wxOpenid: string | null; money: number; blocked: number; createdAt: number; lastLoginAt: number | null };
  videos: { id: number; placementId: string; issuedAt: number; creditedAt: number; amount: number; report: string | null }[];
  withdrawals: { id: number; tierId: number; amount: number; state: number; createdAt: number; settledAt: number | null; settledBy: string | null; note: string | null }[];
  logins: { at: number; kind: string }[];
}

function videoTable(videos: PlayerDetail['videos']): HTMLElement {
  if (videos.length === 0) return message('没有到账视频。', 'info');
  return table(
    ['到账时间', '红包券', '发放后用时', '广告位', '客户端报告'],
    videos.map((v) => [
      time(v.creditedAt),
      v.amount,
      `${Math.round((v.creditedAt - v.issuedAt) / 1000)} 秒`,
      v.placementId,
      h('code', {}, v.report ?? ''),
    ]),
  );
}

async function creditHistory(playerId: number, into: HTMLElement): Promise<void> {
  into.appendChild(h('p', { class: 'loading' }, '加载中…'));
  try {
    const d = await get<PlayerDetail>(`/players/${playerId}`);
    clear(into);
    into.appendChild(videoTable(d.videos));
  } catch (e) {
    failure(e, into);
  }
}

// Players ----------------------------------------------------------------------------------------

function renderPlayers(body: HTMLElement, arg: string): void {
  const out = h('div', {});
  const q = h('input', { name: 'q', placeholder: '用户ID / 账号标识 / 微信ID', required: true, maxlength: 128, 'aria-label': '查询' });
  const form = h(
    'form',
    {
      class: 'search',
      onsubmit: (e: Event) => {
        e.preventDefault();
        void search(q.value.trim(), out);
      },
    },
    q,
    h('button', { type: 'submit', class: 'primary' }, '查询'),
  );
  append(body, h('h2', {}, '玩家查询'), form, out);
  if (/^\d+$/.test(arg)) void showPlayer(Number(arg), out);
}

async function search(key: string, out: HTMLElement): Promise<void> {
  clear(out);
  try {
    const { players } = await get<{ players: PlayerDetail['player'][] }>(`/players?q=${encodeURIComponent(key)}`);
    if (players.length === 0) return void out.appendChild(message('没有找到该玩家。', 'info'));
    if (players.length === 1) return void showPlayer(players[0].id, out);
    out.appendChild(
      table(
        ['用户ID', '账号标识', '微信ID', '余额'],
        players.map((p) => [h('a', { href: `#/players/${p.id}` }, `#${p.id}`), p.uuid, p.wxOpenid ?? '—', coins(p.money)]),
      ),
    );
  } catch (e) {
    failure(e, out);
  }
}

async function showPlayer(id: number, out: HTMLElement): Promise<void> {
  clear(out);
  let d: PlayerDetail;
  try {
    d = await get<PlayerDetail>(`/players/${id}`);
  } catch (e) {
    return failure(e, out);
  }
  const p = d.player;
  const result = h('div', {});
  let block: HTMLElement | null = null;
  if (canAct()) {
    const note = h('input', { class: 'note', placeholder: '备注（可选）', maxlength: 500, 'aria-label': '备注' });
    const button = h('button', { class: p.blocked ? 'primary' : 'danger' }, p.blocked ? '解除封禁' : '封禁');
    button.addEventListener('click', async () => {
      const blocked = !p.blocked;
      if (!confirm(blocked ? '封禁后该玩家的所有游戏请求都会被拒绝，也无法获得奖励。确认封禁？' : '确认解除封禁？')) return;
      button.disabled = true;
      try {
        await post(`/players/${p.id}/block`, { blocked, note: note.value });
        await showPlayer(p.id, out);
      } catch (e) {
        button.disabled = false;
        failure(e, result);
      }
    });
    block = h('div', { class: 'actions' }, note, button);
  }
  append(
    out,
    h(
      'section',
      { class: 'player', 'data-player': p.id },
      h('h3', {}, `玩家 #${p.id}`, p.blocked ? h('em', { class: 'bad' }, ' 已封禁') : null),
      h(
        'dl',
        {},
        h('dt', {}, '账号标识'),
        h('dd', {}, p.uuid),
        h('dt', {}, '微信ID'),
        h('dd', {}, p.wxOpenid ?? '—'),
        h('dt', {}, '余额'),
        h('dd', { 'data-balance': p.money }, coins(p.money)),
        h('dt', {}, '注册'),
        h('dd', {}, time(p.createdAt)),
        h('dt', {}, '最近登录'),
        h('dd', {}, time(p.lastLoginAt)),
      ),
      block,
      result,
      h('h4', {}, '到账视频（最近 100 条）'),
      videoTable(d.videos),
      h('h4', {}, '提现记录'),
      d.withdrawals.length === 0
        ? message('没有提现记录。', 'info')
        : table(
            ['申请时间', '金额', '档位', '状态', '处理', '备注'],
            d.withdrawals.map((w) => [
              time(w.createdAt),
              yuan(w.amount),
              w.tierId,
              stateText(w.state),
              w.settledAt ? `${w.settledBy ?? ''} ${time(w.settledAt)}` : '—',
              w.note ?? '',
            ]),
          ),
      h('h4', {}, '登录记录'),
      d.logins.length === 0
        ? message('没有登录记录。', 'info')
        : table(['时间', '方式'], d.logins.map((l) => [time(l.at), l.kind === 'wechat' ? '微信' : '账号标识'])),
    ),
  );
}

// Audit trail ------------------------------------------------------------------------------------

interface AuditPage {
  entries: { id: number; at: number; operator: string; action: string; target: string; before: string | null; after: string | null; note: string }[];
  next: number | null;
}

const ACTION_TEXT: Record<string, string> = {
  'withdrawal.approve': '提现通过',
  'withdrawal.refund': '提现拒绝并退回',
  'withdrawal.refuse': '提现拒绝（不退回）',
  'player.block': '封禁玩家',
  'player.unblock': '解除封禁',
  login: '登录',
  logout: '退出',
  'login.failed': '登录失败',
  'login.locked': '登录失败，账号锁定',
  'operator.add': '新增运营账号',
  'operator.disable': '停用运营账号',
  'operator.enable': '启用运营账号',
  'operator.reset-password': '重置密码',
};

function renderAudit(body: HTMLElement): void {
  const list = h('div', {});
  const more = h('button', { class: 'more', hidden: true }, '加载更多');
  append(
    body,
    h('h2', {}, '操作记录'),
    h('p', { class: 'hint' }, '所有运营操作都记录在此，不能修改。', h('a', { href: '/admin/api/audit.csv', download: true }, '导出 CSV')),
    list,
    more,
  );
  let before: number | null = null;
  const load = async () => {
    more.disabled = true;
    try {
      const page = await get<AuditPage>(`/audit${before ? `?before=${before}` : ''}`);
      list.appendChild(
        table(
          ['时间', '操作人', '操作', '对象', '之前', '之后', '备注'],
          page.entries.map((e) => [
            time(e.at),
            e.operator,
            ACTION_TEXT[e.action] ?? e.action,
            e.target,
            h('code', {}, e.before ?? ''),
            h('code', {}, e.after ?? ''),
            e.note,
          ]),
        ),
      );
      before = page.next;
      more.hidden = !before;
    } catch (e) {
      failure(e, list);
    } finally {
      more.disabled = false;
    }
  };
  more.addEventListener('click', () => void load());
  void load();
}

void start();
