import { productStatusColor, productStatusLabel, type ProductStatus } from '@/models/product';
import './product_card.css';

export function StatusLabel({ status }: { readonly status: ProductStatus }) {
  const color = productStatusColor[status];
  return (
    <span className="nv-status" style={{ color }}>
      <span className="nv-status__dot" aria-hidden style={{ backgroundColor: color }} />
      <span className="nv-status__label">{productStatusLabel[status]}</span>
    </span>
  );
}
