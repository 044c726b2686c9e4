// The books page is a preview: two fixed text files until the desktop keeps a file history.

export interface DemoBook {
  name: string;
  path: string;
  size: string;
  characters: number;
  openedAt: string;
}

export const demoBooks: readonly DemoBook[] = [
  { name: "雾港来信.txt", path: "~/Downloads/雾港来信.txt", size: "31 KB", characters: 15770, openedAt: "2026-07-13T09:26:00.000Z" },
  { name: "旧城夜航.txt", path: "~/Documents/旧城夜航.txt", size: "82 KB", characters: 41260, openedAt: "2026-07-11T16:05:00.000Z" },
];
