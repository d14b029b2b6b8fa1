/** A fresh copy of form data, so a request can send it again. */
export function copyFormData(source: FormData): FormData {
  const copy = new FormData();
  source.forEach((value, name) => {
    if (typeof value === 'string') copy.append(name, value);
    else copy.append(name, value, value.name);
  });
  return copy;
}
