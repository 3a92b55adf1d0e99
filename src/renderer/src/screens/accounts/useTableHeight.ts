// Body height of the virtual table: what the window leaves below header, bars and pager.
import { useEffect, useState } from 'react';

const CHROME_AROUND_TABLE = 360;
const MIN_HEIGHT = 240;

function heightFor(windowHeight: number): number {
  return Math.max(MIN_HEIGHT, windowHeight - CHROME_AROUND_TABLE);
}

export function useTableHeight(): number {
  const [height, setHeight] = useState(() => heightFor(window.innerHeight));
  useEffect(() => {
    const onResize = () => setHeight(heightFor(window.innerHeight));
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);
  return height;
}
