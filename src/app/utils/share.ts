// Getting a text out of the app: the platform's share sheet where the browser has one,
// else a file the browser downloads.

/** Hands `content` to the browser as a download named `fileName`. */
export function downloadFile(fileName: string, type: string, content: string): void {
  const url = URL.createObjectURL(new Blob([content], { type }));
  const link = document.createElement('a');
  link.href = url;
  link.download = fileName;
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
  // The download has taken the data once the click has been handled.
  setTimeout(() => URL.revokeObjectURL(url), 0);
}

/**
 * Shares a text through the Web Share API; without one, or when the browser refuses the
 * text, downloads it as `fileName`. A share the user cancels is not an error.
 */
export async function shareText(title: string, text: string, fileName: string): Promise<void> {
  const data = { title, text };
  if (typeof navigator.share === 'function' && (navigator.canShare?.(data) ?? true)) {
    try {
      await navigator.share(data);
      return;
    } catch (error) {
      if (error instanceof DOMException && error.name === 'AbortError') return;
      // NotAllowedError and the like: the download still gets the text out.
    }
  }
  downloadFile(fileName, 'text/plain;charset=utf-8', text);
}

/** A transcript as text: one record per line, in order, no blank lines between records. */
export function transcriptText(lines: readonly string[]): string {
  return lines.map((line) => `${line}\n`).join('');
}
