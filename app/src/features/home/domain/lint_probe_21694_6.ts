import { queryOptions } from '@tanstack/react-query';
export const probe = queryOptions;
