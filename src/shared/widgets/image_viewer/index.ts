export { type ImageBytes, ImageViewer, type ImageViewerOptions } from './image_viewer';
