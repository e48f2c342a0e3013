/** One line of a reading list: the time in a narrow column, the value in bold, the detail at the right. */
export function _ReadingRow({ time, value, detail }: { time: string; value: string; detail: string }) {
  return (
    <div className="bacaan">
      <span className="bacaan__jam">{time}</span>
      <strong className="bacaan__nilai">{value}</strong>
      <span className="bacaan__detail">{detail}</span>
    </div>
  );
}
