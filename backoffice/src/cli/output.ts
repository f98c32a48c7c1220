/** Field errors as one line: "email: Please enter a valid email address.; phone: …". */
export const fieldErrors = (errors: Record<string, string[]>): string =>
  Object.entries(errors)
    .map(([field, messages]) => `${field}: ${messages.join(' ')}`)
    .join('; ');
