/** Who follows a height as it moves: each drawn height while it moves, and its arrival. */
export interface HeightWatch {
  onMove?: (current: number) => void;
  onRest?: () => void;
}
