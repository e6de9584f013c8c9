import { productStatusColor, productStatusLabel, type ProductStatus } from '@/models/product';
import './product_card.css';

export function StatusLabel({ status }: { readonly status: ProductStatus }) {
  const color = productStatusColor[status];
  return (
    // The dot is drawn in the label's colour by the style sheet: one colour to set per change.
    <span className="nv-status" style={{ color }}>
      <span className="nv-status__label">{productStatusLabel[status]}</span>
    </span>
  );
}
