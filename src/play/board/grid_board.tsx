/** The background grid of empty cells; drawn once per page, never on engine notifications. */
export function GridBoard({ rows, columns, spacing }: { rows: number; columns: number; spacing: number }) {
  const cells = [];
  for (let i = 0; i < rows * columns; i++) cells.push(<div key={i} class="grid-cell" />);
  return (
    <div
      class="grid-board"
      aria-hidden="true"
      style={{
        "--spacing": String(spacing),
        gridTemplateColumns: `repeat(${columns}, 1fr)`,
        gridTemplateRows: `repeat(${rows}, 1fr)`,
      }}
    >
      {cells}
    </div>
  );
}
