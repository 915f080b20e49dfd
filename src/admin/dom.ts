// Small DOM helpers. Text always goes in as text, never as markup, so no player-sent value
// (a report, an account name) can become part of the page.

type Child = Node | string | number | null | undefined | false;
type Attrs = Record<string, string | number | boolean | ((e: Event) => void) | undefined>;

export function h<K extends keyof HTMLElementTagNameMap>(tag: K, attrs: Attrs = {}, ...children: Child[]): HTMLElementTagNameMap[K] {
  const el = document.createElement(tag);
  for (const [k, v] of Object.entries(attrs)) {
    if (v === undefined || v === false) continue;
    if (typeof v === 'function') el.addEventListener(k.replace(/^on/, ''), v);
    else if (v === true) el.setAttribute(k, '');
    else el.setAttribute(k, String(v));
  }
  append(el, ...children);
  return el;
}

export function append(el: Node, ...children: Child[]): void {
  for (const c of children) {
    if (c === null || c === undefined || c === false) continue;
    el.appendChild(typeof c === 'string' || typeof c === 'number' ? document.createTextNode(String(c)) : c);
  }
}

export function clear(el: Node): void {
  while (el.firstChild) el.removeChild(el.firstChild);
}

/** A table that reads as a list of cards on a narrow screen: each cell carries its heading. */
export function table(headings: string[], rows: Child[][], attrs: Attrs = {}): HTMLTableElement {
  return h(
    'table',
    { class: 'rows', ...attrs },
    h('thead', {}, h('tr', {}, ...headings.map((t) => h('th', {}, t)))),
    h('tbody', {}, ...rows.map((cells) => h('tr', {}, ...cells.map((c, i) => h('td', { 'data-label': headings[i] }, c))))),
  );
}

let offsetMinutes = 480;

export function setDayOffset(minutes: number): void {
  offsetMinutes = minutes;
}

/** A time in the server's calendar (the one the game's history shows). */
export function time(ms: number | null | undefined): string {
  if (ms === null || ms === undefined) return '—';
  return new Date(ms + offsetMinutes * 60000).toISOString().slice(0, 19).replace('T', ' ');
}

/** Coins with their yuan value. */
export function coins(n: number): string {
  return `${n} 红包券（${(n / 10000).toFixed(2)} 元）`;
}

export function yuan(n: number): string {
  return `${(n / 10000).toFixed(2)} 元`;
}

/** The game's own words for a withdrawal state. */
export const STATE_TEXT: Record<number, string> = {
  1: '提现中（待审核）',
  2: '提现成功',
  [-1]: '审核未通过',
  [-2]: '提现失败-已退回',
  3: '已关闭',
  4: '已关闭',
};

export function stateText(state: number): string {
  return STATE_TEXT[state] ?? `状态 ${state}`;
}
