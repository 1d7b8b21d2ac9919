// The new-folder icon (a folder with a plus), which the app's icon set lacks; drawn like the set's outline
// icons, so it takes the icon's colour and stroke width.
export const newFolderIcon =
  "data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 512 512' class='ionicon'>" +
  "<path d='M64 144a32 32 0 0 1 32-32h92l40 48h188a32 32 0 0 1 32 32v208a32 32 0 0 1-32 32H96a32 32 0 0 1-32-32z' " +
  "stroke-linejoin='round' class='ionicon-fill-none ionicon-stroke-width'/>" +
  "<path d='M256 240v112M200 296h112' stroke-linecap='round' class='ionicon-fill-none ionicon-stroke-width'/></svg>";
