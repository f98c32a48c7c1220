export interface ModalLayerOptions {
  /** The testID of the layer's whole window (backdrop included); the content itself if absent. */
  rootTestID?: string;
  /** What Escape does: the same as Android's back on this layer. */
  onEscape?: () => void;
}
