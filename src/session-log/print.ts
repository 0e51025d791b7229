/**
 * Printing the page prints the sound report: whether the person chose "Print sound report" in the
 * session log or the browser's own print, the report is built fresh just before the page is laid
 * out for paper and taken away afterwards, and the print style sheet leaves the screen off the page.
 */

export interface ReportPrinting {
  /** Prints the page, which is the report; the browser's print dialog decides the rest. */
  print(): void;
  /** Stops building the report for prints. */
  destroy(): void;
}

export function installReportPrinting(
  win: Pick<Window, 'addEventListener' | 'removeEventListener' | 'print'>,
  doc: Document,
  build: () => HTMLElement,
): ReportPrinting {
  let report: HTMLElement | null = null;
  const before = (): void => {
    report?.remove();
    report = build();
    doc.body.append(report);
  };
  const after = (): void => {
    report?.remove();
    report = null;
  };
  win.addEventListener('beforeprint', before);
  win.addEventListener('afterprint', after);
  return {
    print(): void {
      // Some browsers fire no print events for a print the page starts itself: build it here too.
      before();
      try {
        win.print();
      } finally {
        after();
      }
    },
    destroy(): void {
      win.removeEventListener('beforeprint', before);
      win.removeEventListener('afterprint', after);
      after();
    },
  };
}
