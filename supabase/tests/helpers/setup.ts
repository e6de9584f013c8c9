// The local stack serves HTTPS with a self-signed certificate generated on first start.
process.env.NODE_TLS_REJECT_UNAUTHORIZED = '0';
