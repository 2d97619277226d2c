# The configuration service in a container. Build the folder it copies first, on a machine
# with the repository installed (only dist/service/ is sent to the builder, see .dockerignore):
#   npm run build:service
#   docker build -t marlowen-service .
#   docker run -d --name marlowen -p 8787:8787 -v marlowen-data:/data marlowen-service
# Flags go after the image's name, settings in the environment (docs/service.md lists them):
#   docker run … marlowen-service --trust-proxy --metrics-port 9100
#   docker run … -e DATABASE_URL=postgres://… -e TRUST_PROXY=1 marlowen-service
# The image's command is main.js itself, so its subcommands run the same way:
#   docker exec -it marlowen node main.js accounts add ana
#   docker run --rm -i -v marlowen-data:/data marlowen-service accounts list

# better-sqlite3 is compiled when no prebuilt binary fits: this stage has the tools for it.
FROM node:24-bookworm AS install
WORKDIR /srv/marlowen
COPY dist/service/ ./
RUN npm ci --omit=dev --no-audit --no-fund

FROM node:24-bookworm-slim
ENV NODE_ENV=production HOST=0.0.0.0 PORT=8787 DATA_DIR=/data
WORKDIR /srv/marlowen
COPY --from=install /srv/marlowen ./
RUN mkdir -p /data && chown node:node /data
USER node
VOLUME /data
EXPOSE 8787
# Liveness: the process answers. Readiness (whether a load balancer should send requests here:
# the store reachable and writable, the poll for other copies' publishes working) is /healthz.
HEALTHCHECK --interval=30s --timeout=5s CMD ["node", "-e", "fetch(`http://127.0.0.1:${process.env.PORT}/livez`).then((r) => process.exit(r.ok ? 0 : 1), () => process.exit(1))"]
ENTRYPOINT ["node", "main.js"]
