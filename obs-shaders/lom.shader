// Kirvo FX Studio: a dent around a face point. do_manh 0 leaves the picture unchanged.
uniform float do_manh<string label = "Độ lõm"; string widget_type = "slider"; float minimum = 0.0; float maximum = 1.0; float step = 0.01;> = 0.0;
uniform float tam_x = 0.5;
uniform float tam_y = 0.5;
uniform float ban_kinh = 0.06;

float4 mainImage(VertData v_in) : TARGET
{
    float2 P = v_in.uv * uv_size;
    float2 c = float2(tam_x, tam_y) * uv_size;
    float R = max(1.0, ban_kinh * uv_size.y);
    float2 d = P - c;
    float q = length(d) / R;
    float s = do_manh;
    if (q < 1.0 && s > 0.0) {
        P = c + d * (pow(q, 1.0 / (1.0 + 1.6 * s)) / max(q, 0.0001));
    }
    return image.Sample(textureSampler, P / uv_size);
}
