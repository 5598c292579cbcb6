/** A polynomial fit: coefficients from the constant term up, and how well it fits (0..1). */
export class PolynomialFit {
  readonly coefficients: Float64Array;
  confidence = 0;
  constructor(degree: number) {
    this.coefficients = new Float64Array(degree + 1);
  }
}

/**
 * Weighted least-squares fit of y = c0 + c1·x + c2·x² + … by QR
 * decomposition (modified Gram–Schmidt), which stays stable for the small,
 * badly scaled sample sets of pointer tracking.
 */
export class LeastSquaresSolver {
  constructor(readonly x: ArrayLike<number>, readonly y: ArrayLike<number>, readonly w: ArrayLike<number>) {
    if (x.length !== y.length || y.length !== w.length) throw new RangeError('LeastSquaresSolver: x, y and w differ in length');
  }

  /** The fit of the given degree, or null when the samples cannot determine one. */
  solve(degree: number): PolynomialFit | null {
    const n = this.x.length;
    const m = degree + 1;
    if (degree < 0 || m > n) return null;
    const { x, y, w } = this;

    // a[j] is the j-th basis row: w·x^j over the samples.
    const q: Float64Array[] = [];
    const r: Float64Array[] = [];
    for (let j = 0; j < m; j++) {
      const row = new Float64Array(n);
      for (let h = 0; h < n; h++) row[h] = w[h]! * Math.pow(x[h]!, j);
      q.push(row);
      r.push(new Float64Array(m));
    }
    for (let j = 0; j < m; j++) {
      const qj = q[j]!;
      for (let i = 0; i < j; i++) {
        const qi = q[i]!;
        let dot = 0;
        for (let h = 0; h < n; h++) dot += qj[h]! * qi[h]!;
        for (let h = 0; h < n; h++) qj[h] = qj[h]! - dot * qi[h]!;
      }
      let norm = 0;
      for (let h = 0; h < n; h++) norm += qj[h]! * qj[h]!;
      norm = Math.sqrt(norm);
      if (norm < 1e-6) return null; // the samples are (nearly) linearly dependent
      for (let h = 0; h < n; h++) qj[h] = qj[h]! / norm;
    }
    // r = qᵀ·a, upper triangular.
    for (let j = 0; j < m; j++) {
      for (let i = j; i < m; i++) {
        let dot = 0;
        for (let h = 0; h < n; h++) dot += q[j]![h]! * w[h]! * Math.pow(x[h]!, i);
        r[j]![i] = dot;
      }
    }
    const fit = new PolynomialFit(degree);
    const b = fit.coefficients;
    for (let i = m - 1; i >= 0; i--) {
      let sum = 0;
      for (let h = 0; h < n; h++) sum += q[i]![h]! * w[h]! * y[h]!;
      for (let j = m - 1; j > i; j--) sum -= r[i]![j]! * b[j]!;
      b[i] = sum / r[i]![i]!;
    }
    // Coefficient of determination, weighted the same way.
    let mean = 0;
    for (let h = 0; h < n; h++) mean += y[h]!;
    mean /= n;
    let sumSquaredError = 0;
    let sumSquaredTotal = 0;
    for (let h = 0; h < n; h++) {
      let term = 1;
      let err = y[h]! - b[0]!;
      for (let i = 1; i < m; i++) {
        term *= x[h]!;
        err -= term * b[i]!;
      }
      const ww = w[h]! * w[h]!;
      sumSquaredError += ww * err * err;
      const v = y[h]! - mean;
      sumSquaredTotal += ww * v * v;
    }
    fit.confidence = sumSquaredTotal <= 1e-6 ? 1 : 1 - sumSquaredError / sumSquaredTotal;
    return fit;
  }
}
