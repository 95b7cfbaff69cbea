// autocannon's setupRequest for the write of bench/server.mjs's read/write mix (a file, because
// autocannon's load threads cannot be handed a function). Each connection collects one worker,
// then takes the collection back, then collects again: every write changes a row. The request
// it is given carries `workers=N` as its body (how many workers there are to pick from); on the
// bare anchor, whose path does not start with /hlkg, only the body changes.
module.exports = function setupRequest(req, context) {
  if (context.worker === undefined) {
    const n = Number(/workers=(\d+)/.exec(String(req.body))?.[1] ?? 100)
    context.worker = 1 + Math.floor(Math.random() * n)
    context.collected = false
  }
  const add = !context.collected
  context.collected = add
  const path = !req.path.startsWith('/hlkg') ? req.path : add ? '/hlkg/company/updateCompanyCollect' : '/hlkg/company/deleteCompanyCollect'
  return { ...req, path, body: `employeId=${context.worker}` }
}
