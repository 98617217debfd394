/** An empty box of the given height. */
export function VSpace({ height }: { height: number }) {
  return <div style={{ height, flex: 'none' }} aria-hidden />;
}

/** An empty box of the given width. */
export function HSpace({ width }: { width: number }) {
  return <span style={{ width, display: 'inline-block', flex: 'none' }} aria-hidden />;
}
