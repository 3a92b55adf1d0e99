import { useEffect } from 'react';

/** Keeps the document and window title equal to the software name. */
export function useTitleSync(softwareName: string): void {
  useEffect(() => {
    document.title = softwareName;
    window.api.updateTitle(softwareName);
  }, [softwareName]);
}
