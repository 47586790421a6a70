// For a multi-line TextField of a fixed number of rows (`slotProps={plainTextarea}`): a plain
// textarea. MUI otherwise autosizes every multi-line field, copying its whole text into a hidden
// twin and measuring that on every key, which a text of thousands of lines cannot afford.
export const plainTextarea = { input: { inputComponent: 'textarea' } } as const;
