/** Where the filters stand: the selected category, sub-tab and status tab, and the status tabs shown. */
export interface FilterSelection {
  /** category tab index */
  category: number
  /** sub-tab index within the category */
  subTab: number
  /** status tab index */
  statusTab: number
  /** the status tabs of the selected category and sub-tab (none for parking) */
  statusTabs: readonly { label: string }[]
}
