/** The per-system part of the viewer bridge: it holds the path of the content being started. */
export abstract class VistrelBase {
  contentsPath = '';
}
