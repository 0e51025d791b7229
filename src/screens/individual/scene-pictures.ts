/** The scene pictures, 0 (OFF) to 9: the scene dialog's and the SCENE button's, found by number. */

// Gathered by pattern, so that a scene's picture is found by its number and never listed twice.
const PICTURES = import.meta.glob<string>('../../../assets/scene_[nr]_0[0-9].svg', {
  eager: true,
  query: '?url',
  import: 'default',
});

/** The normal ('n') or highlighted ('r') picture of a scene, or '' when there is none. */
export function scenePicture(form: 'n' | 'r', scene: number): string {
  return PICTURES['../../../assets/scene_' + form + '_0' + String(scene) + '.svg'] ?? '';
}
