# The configuration service in a container. Build the folder it copies first, on a machine
# with the repository installed:  npm run build:service
#   docker build -t marlowen-service .
#   docker run -p 8787:8787 -v marlowen-data:/data marlowen-service
# With PostgreSQL instead of the SQLite file in /data: -e DATABASE_URL=postgres://…
# Behind a TLS proxy, add --trust-proxy to the command.

# better-sqlite3 is compiled when no prebuilt binary fits: this stage has the tools for it.
FROM node:20-bookworm AS install
WORKDIR /srv/marlowen
COPY dist/service/ ./
RUN npm ci --omit=dev

FROM node:20-bookworm-slim
ENV NODE_ENV=production
WORKDIR /srv/marlowen
COPY --from=install /srv/marlowen ./
RUN mkdir -p /data && chown node:node /data
USER node
VOLUME /data
EXPOSE 8787
# Liveness: the process answers. Readiness (whether a load balancer should send requests here:
# the store reachable and writable, the poll for other copies' publishes working) is /healthz.
HEALTHCHECK --interval=30s --timeout=5s CMD ["node", "-e", "fetch('http://127.0.0.1:8787/livez').then((r) => process.exit(r.ok ? 0 : 1), () => process.exit(1))"]
CMD ["node", "main.js", "--port", "8787", "--host", "0.0.0.0", "--data", "/data"]
