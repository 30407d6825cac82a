import type { FastifyInstance } from "fastify";

/** Where a study team downloads the server's certificate to make its phones trust it. */
export const CERTIFICATE_PATH = "/certificate.crt";

/**
 * Offers the server's own certificate (public, as every TLS handshake shows it; never the key),
 * so phones can be made to trust a self-signed server: browsers run the app's offline worker
 * only for a trusted certificate.
 */
export function registerCertificateRoute(app: FastifyInstance, certificatePem: string): void {
  app.get(CERTIFICATE_PATH, (_request, reply) =>
    reply
      .type("application/x-x509-ca-cert")
      .header("content-disposition", 'attachment; filename="quorel-study-server.crt"')
      .send(certificatePem),
  );
}
