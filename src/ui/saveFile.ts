/** Offers generated text to the user as a downloaded file. */
export function saveFile(name: string, text: string, type: string): void {
  // A Blob of a string is UTF-8 without a byte-order mark.
  const url = URL.createObjectURL(new Blob([text], { type }));
  const link = document.createElement("a");
  link.href = url;
  link.download = name;
  link.style.display = "none";
  document.body.append(link);
  link.click();
  link.remove();
  // Revoking at once can cancel the download in some browsers; a moment later is safe.
  setTimeout(() => URL.revokeObjectURL(url), 1000);
}
