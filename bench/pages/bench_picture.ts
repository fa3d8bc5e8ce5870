/**
 * The baseline of the start-up benchmark: the least a page can do to show a cached picture.
 * It reads the first file of the media cache folder whose name ends in `?name=` from OPFS and
 * shows it full-screen through a `blob:` URL, with nothing else on the page.
 */
async function showPicture(name: string): Promise<void> {
  const root = await navigator.storage.getDirectory();
  const folder = await root.getDirectoryHandle('downloads');
  for await (const [entryName, handle] of folder.entries()) {
    if (handle.kind !== 'file' || !entryName.endsWith(name)) continue;
    const file = await handle.getFile();
    const img = document.createElement('img');
    img.setAttribute('elementtiming', 'content-picture');
    img.src = URL.createObjectURL(file);
    document.body.append(img);
    return;
  }
  throw new Error(`No cached file ends in ${name}`);
}

void showPicture(new URLSearchParams(location.search).get('name') ?? '');
