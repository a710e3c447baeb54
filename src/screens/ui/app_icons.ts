// Glyphs Ionicons lacks, drawn for the app.
export const APP_ICONS = {
  assignmentDone: 'img/icons/assignment_done.svg',
  assignmentReturn: 'img/icons/assignment_return.svg',
  cartArrow: 'img/icons/cart_arrow.svg',
  checklist: 'img/icons/checklist.svg',
  coin: 'img/icons/coin.svg',
  door: 'img/icons/door.svg',
  filterOff: 'img/icons/filter_off.svg',
  history: 'img/icons/history.svg',
  newFolder: 'img/icons/new_folder.svg',
  requestQuote: 'img/icons/request_quote.svg',
  storage: 'img/icons/storage.svg',
  till: 'img/icons/till.svg',
  wrongLocation: 'img/icons/wrong_location.svg',
} as const;
