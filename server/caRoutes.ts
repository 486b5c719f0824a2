/*
 * Serves the certificate of the server's local authority and a Spanish page that explains how to
 * install it on each kind of device. Both routes get the PEM text from one shared reader, which
 * answers 404 when the server runs on a certificate of its own. The page route parses that text
 * and hands it to `caPage`, which fills in the name and fingerprint. The paths lie outside `/api`,
 * so the session hook lets a device fetch them before anyone signs in.
 */
import { X509Certificate } from "node:crypto";
import fs from "node:fs";
import path from "node:path";

import type { ServerConfig } from "./config";
import { HttpError } from "./errors";
import type { ServerInstance } from "./instance";
import { TLS_FILES } from "./tls";

export const NO_LOCAL_CA =
  "Este servidor usa un certificado propio (TLS_CERT); no hay autoridad local que instalar";

/**
 * Replaces each special character by its numeric reference, so `<` becomes `&#60;`. A single pass
 * matters: a second one would escape the `&` of the references just written. Both quote marks are
 * covered, so the result also fits inside an attribute.
 */
function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** The installation page: where to tap on each kind of device, and the fingerprint to compare. */
export function caPage(cert: X509Certificate): string {
  const fingerprint = escapeHtml(cert.fingerprint256);
  // Node puts each part of the subject on its own line; `O=A\nCN=B` is shown as `O=A, CN=B`.
  const name = escapeHtml(cert.subject.replace(/\n/g, ", "));
  // Only the fingerprint and the name are filled in; the rest is fixed text. The file name
  // `verjanto-ca.crt` stands in the download link, in the Android steps and in the header that
  // `/ca.crt` sends, so change them together.
  return `<!doctype html>
<html lang="es">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Instalar el certificado de Verjanto</title>
<style>
body { font-family: system-ui, sans-serif; margin: 0 auto; max-width: 40rem; padding: 1rem; line-height: 1.5; color: #111827; }
a.boton { display: inline-block; background: #1E40AF; color: #fff; padding: 0.75rem 1.25rem; border-radius: 0.5rem; text-decoration: none; font-weight: 600; }
code { font-family: ui-monospace, monospace; word-break: break-all; font-size: 0.85rem; }
h2 { margin-top: 1.5rem; font-size: 1.1rem; }
</style>
</head>
<body>
<h1>Certificado de este servidor</h1>
<p>Este servidor firma su propio certificado con una autoridad local creada en esta instalación.
Instálela una vez en cada teléfono, tableta o computadora de la garita: el navegador confiará en
el servidor, no mostrará advertencias y guardará la aplicación para que cargue rápido.</p>
<p><a class="boton" href="/ca.crt" download="verjanto-ca.crt">Descargar el certificado</a></p>
<p>Antes de instalarlo, compruebe que la huella SHA-256 que muestra el dispositivo es esta:<br>
<code>${fingerprint}</code><br>
Nombre: <code>${name}</code></p>
<p>Y que es la misma que el servidor escribe al arrancar, en su consola o en su registro
(«huella SHA-256 de la autoridad local»): esta página llega por una conexión en la que el
dispositivo aún no confía, y otro equipo de la red podría mostrar la suya.</p>
<h2>Android</h2>
<ol>
<li>Descargue el certificado con el botón de arriba.</li>
<li>Abra Ajustes &gt; Seguridad y privacidad &gt; Más ajustes de seguridad &gt; Cifrado y credenciales &gt; Instalar un certificado &gt; Certificado de CA (los nombres cambian según el fabricante; busque «certificado» en Ajustes).</li>
<li>Elija el archivo <code>verjanto-ca.crt</code> de Descargas y confirme.</li>
<li>Cierre y vuelva a abrir el navegador.</li>
</ol>
<h2>iPhone y iPad</h2>
<ol>
<li>Abra esta página en Safari y toque el botón; acepte descargar el perfil.</li>
<li>Abra Ajustes &gt; General &gt; VPN y gestión de dispositivos, toque el perfil «Verjanto» e instálelo.</li>
<li>Abra Ajustes &gt; General &gt; Información &gt; Ajustes de confianza de certificados y active la confianza total para el certificado de Verjanto.</li>
</ol>
<h2>Windows</h2>
<ol>
<li>Descargue el certificado y ábralo con doble clic; elija «Instalar certificado».</li>
<li>Elija «Equipo local» (o «Usuario actual»), luego «Colocar todos los certificados en el siguiente almacén» y el almacén «Entidades de certificación raíz de confianza».</li>
<li>Reinicie el navegador.</li>
</ol>
<h2>macOS</h2>
<ol>
<li>Descargue el certificado y ábralo: se añade a Acceso a Llaveros.</li>
<li>Haga doble clic en el certificado de Verjanto, abra «Confiar» y elija «Confiar siempre».</li>
</ol>
<h2>Linux y Firefox</h2>
<ol>
<li>Chrome y Chromium: Configuración &gt; Privacidad y seguridad &gt; Seguridad &gt; Gestionar certificados &gt; Autoridades &gt; Importar; marque «Confiar en este certificado para identificar sitios web».</li>
<li>Firefox (en cualquier sistema): Ajustes &gt; Privacidad y seguridad &gt; Certificados &gt; Ver certificados &gt; Autoridades &gt; Importar.</li>
</ol>
<p>Instale solo el certificado que le entregue este servidor en su red, y solo si la huella coincide.</p>
</body>
</html>
`;
}

/**
 * The local authority's certificate at /ca.crt and the page that tells how to install it. Both
 * are read at each request, so that a renewed authority is served at once.
 */
export function caRoutes(app: ServerInstance, config: Pick<ServerConfig, "tls" | "dataDir">): void {
  // The check comes before the read, so with a certificate of its own the server never offers an
  // authority file that happens to lie in the data directory. A file that is absent makes the read
  // throw, which fails that request and not the start of the server.
  const readAuthority = (): string => {
    if (config.tls) throw new HttpError(404, NO_LOCAL_CA);
    return fs.readFileSync(path.join(config.dataDir, "tls", TLS_FILES.caCert), "utf8");
  };
  // The content type marks the file as an authority's certificate, which lets a device offer to
  // install it. `no-cache` makes the browser ask again before it reuses a stored copy, which may
  // belong to an authority since renewed.
  app.get("/ca.crt", (_request, reply) =>
    reply
      .header("Content-Type", "application/x-x509-ca-cert")
      .header("Content-Disposition", 'attachment; filename="verjanto-ca.crt"')
      .header("Cache-Control", "no-cache")
      .send(readAuthority()),
  );
  // Parses the same file that `/ca.crt` sends, so the fingerprint shown is that of the certificate
  // the button downloads.
  app.get("/ca", (_request, reply) =>
    reply
      .header("Content-Type", "text/html; charset=utf-8")
      .header("Cache-Control", "no-cache")
      .send(caPage(new X509Certificate(readAuthority()))),
  );
}
