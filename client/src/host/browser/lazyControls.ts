// Vant controls that only some pages use, kept out of the entry chunk.
export { closeDialog, showConfirmDialog, showDialog, showImagePreview } from 'vant';
