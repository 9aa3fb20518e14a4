/** Hands a file to the browser's download (an export, a picture for the projector). */
export function saveFile(file: Blob | string, fileName: string): void {
  const url = typeof file === 'string' ? file : URL.createObjectURL(file);
  const link = document.createElement('a');
  link.href = url;
  link.download = fileName;
  link.rel = 'noopener';
  document.body.appendChild(link);
  link.click();
  link.remove();
  // The download has taken its copy once the click returns; a later revoke keeps Safari happy.
  if (typeof file !== 'string') setTimeout(() => URL.revokeObjectURL(url), 10_000);
}
