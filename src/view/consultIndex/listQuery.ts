/** What the first tab's two lists (visits and my bookings) ask for: four rows a page, no date range. */
export const FIRST_TAB_PAGING = {
  pageSize: 4,
  query: { visit_date1: '', visit_date2: '' },
} as const
