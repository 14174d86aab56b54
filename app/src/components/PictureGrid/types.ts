/** A picture of the grid that has no URL yet: on its way to the store, or failed on the way. */
export interface UploadTile {
  readonly id: number
  /** the picked picture as the phone holds it, drawn until the stored one is known */
  readonly preview: string
  readonly state: 'uploading' | 'failed'
  /** the share of its bytes sent, 0 to 1 */
  readonly progress: number
}
