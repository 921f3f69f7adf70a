// Which picture conversion still counts. Turning a picked picture into Base64 text takes a while
// on a slow phone; meanwhile its tile may be emptied or filled with another picture, and the late
// text must then be dropped instead of being sent in place of what the tile now shows.

/**
 * One turn per tile: a pick starts a new turn, emptying the tile ends the current one, and only a
 * conversion of the tile's current turn may store its text.
 */
export class PictureTurns<K extends string = string> {
  // Frozen holder, so a reactive wrapper around the screen leaves the counters alone.
  private readonly state: Readonly<{ turns: Map<K, number> }> = Object.freeze({ turns: new Map() });

  /** A new pick of this tile: conversions started before it no longer count. */
  begin(tile: K): number {
    const turn = (this.state.turns.get(tile) ?? 0) + 1;
    this.state.turns.set(tile, turn);
    return turn;
  }

  /** The tile's current turn, for conversions that add to a list instead of replacing a picture. */
  turn(tile: K): number {
    return this.state.turns.get(tile) ?? 0;
  }

  /** The tile was emptied: any conversion on its way is dropped. */
  end(tile: K): void {
    this.begin(tile);
  }

  /** Whether a conversion started at `turn` still belongs to what the tile shows. */
  current(tile: K, turn: number): boolean {
    return this.turn(tile) === turn;
  }
}
