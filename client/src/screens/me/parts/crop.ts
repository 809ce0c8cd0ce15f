/** The avatar crop: a square selection over the picture, the picture dimmed around it, and the size of the cropped picture. */

/** Side of the cropped avatar in pixels. */
export const CROPPED_SIZE = 400;

/** The crop area's elements; `selectionId` lets the preview follow the selection. */
export function cropTemplate(selectionId: string): string {
  return (
    '<cropper-canvas background>' +
    '<cropper-image rotatable scalable translatable></cropper-image>' +
    '<cropper-shade theme-color="rgba(0, 0, 0, 0.55)"></cropper-shade>' +
    '<cropper-handle action="move" plain></cropper-handle>' +
    `<cropper-selection id="${selectionId}" initial-coverage="0.8" aspect-ratio="1" movable resizable outlined>` +
    '<cropper-grid role="grid" bordered covered></cropper-grid>' +
    '<cropper-crosshair centered></cropper-crosshair>' +
    '<cropper-handle action="move" theme-color="rgba(255, 255, 255, 0.35)"></cropper-handle>' +
    '<cropper-handle action="ne-resize"></cropper-handle>' +
    '<cropper-handle action="nw-resize"></cropper-handle>' +
    '<cropper-handle action="se-resize"></cropper-handle>' +
    '<cropper-handle action="sw-resize"></cropper-handle>' +
    '</cropper-selection>' +
    '</cropper-canvas>'
  );
}
