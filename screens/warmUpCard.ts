/** A QR Code of the text "0", one character a module ("#" dark), as the decoder's warm-up reads it. */
const MODULES = [
  "#######.#.#...#######",
  "#.....#.#..##.#.....#",
  "#.###.#.......#.###.#",
  "#.###.#.#####.#.###.#",
  "#.###.#.#.##..#.###.#",
  "#.....#.#...#.#.....#",
  "#######.#.#.#.#######",
  ".........#.##........",
  "...#..#..#.##..###.##",
  ".##.....##.#.##...##.",
  "#..#####.#...##....##",
  "#.###..#.#..#....####",
  "#..#..##.....#..#.#.#",
  "........#..##..###...",
  "#######..###.###..##.",
  "#.....#..####.####.#.",
  "#.###.#........######",
  "#.###.#.#...##...####",
  "#.###.#..#.#.##.#...#",
  "#.....#.....###.#.##.",
  "#######..##..##.###..",
];

export interface WarmUpCard {
  width: number;
  height: number;
  /** RGBA, row by row. */
  data: Uint8ClampedArray;
  text: string;
}

/**
 * A camera-sized picture of a white card holding a QR Code: reading it goes through the same
 * work as reading a visitor's card, so the decoder is warm when the first real frame comes.
 */
export function warmUpCard(width = 640, height = 480, scale = 8): WarmUpCard {
  const data = new Uint8ClampedArray(width * height * 4).fill(255);
  const size = MODULES.length * scale;
  const left = Math.floor((width - size) / 2);
  const top = Math.floor((height - size) / 2);
  MODULES.forEach((row, y) => {
    for (let x = 0; x < row.length; x++) {
      if (row[x] !== "#") continue;
      for (let dy = 0; dy < scale; dy++) {
        const start = ((top + y * scale + dy) * width + left + x * scale) * 4;
        for (let i = 0; i < scale * 4; i++) if (i % 4 !== 3) data[start + i] = 0;
      }
    }
  });
  return { width, height, data, text: "0" };
}
