/** The title of the product list: "1 produkt i shtuar", "3 produkte të shtuara". */
export function productListTitle(count: number): string {
  return count === 1 ? '1 produkt i shtuar' : `${count} produkte të shtuara`;
}
