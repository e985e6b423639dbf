// The clock the timed modules run on; tests hand in one they move by hand.
export interface DongHo {
  bayGio(): number;
  hen(fn: () => void, ms: number): unknown;
  huy(h: unknown): void;
}

export const DONG_HO_THAT: DongHo = {
  bayGio: () => Date.now(),
  hen: (fn, ms) => setTimeout(fn, ms),
  huy: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
};
