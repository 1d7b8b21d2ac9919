/** The blank space that ends a list, clear of the last row's shadow and the bottom inset. */
export function ListEnd() {
  return <div className="ct-list-end" />;
}
